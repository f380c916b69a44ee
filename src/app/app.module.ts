/*
 * Sets up the root module: it declares the root component with the image directives and text
 * pipes, provides HTTP, translations and change detection, and starts AppComponent. Screens change
 * inside the Ionic outlet, which gets its transition from navAnimation and its rule for keeping
 * pages from IonicRouteStrategy in place of the router's default one.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import type { AnimationBuilder, TransitionOptions } from '@ionic/core/components';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { BackgroundImgDirective, ImageSrcDirective, PrenotaImageSrcDirective } from './directives/image.directives';
import { HtmlToPlainTextPipe } from './pipes/html-to-plain-text.pipe';
import { SafeHtmlPipe } from './pipes/safe-html.pipe';

// The toolkit's own page transitions, bundled with the app: left to the toolkit they are fetched on the
// first move to another screen, which then fails once the network is gone.
const navAnimation: AnimationBuilder = (baseEl: HTMLElement, opts: TransitionOptions) =>
  opts.mode === 'ios' ? iosTransitionAnimation(baseEl, opts) : mdTransitionAnimation(baseEl, opts);

/**
 * Without zone.js a view refreshes only when Angular is told of a change, as by a signal read in a
 * template, a template event or markForCheck; a plain field written in a timer does not show by
 * itself. The loader joins prefix, language code and suffix, so 'eng' is read from
 * assets/i18n/eng.json. The schema lets templates use unknown hyphenated tags, so a misspelled one
 * compiles too.
 */
@NgModule({
  declarations: [
    AppComponent,
    BackgroundImgDirective,
    ImageSrcDirective,
    PrenotaImageSrcDirective,
    HtmlToPlainTextPipe,
    SafeHtmlPipe,
  ],
  exports: [HtmlToPlainTextPipe, SafeHtmlPipe],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ navAnimation }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    }),
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  bootstrap: [AppComponent],
})
export class AppModule {}
