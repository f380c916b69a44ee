/*
 * Declares the point screen, imports its route and the toolkit parts, and registers the carousel
 * elements on construction.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PoiPageRoutingModule } from './poi-routing.module';
import { PoiPage } from './poi.page';
import { defineCarousel } from '../../misc/carousel';

@NgModule({
  imports: [...SCREEN_CHROME, IonFooter, IonButton, IonIcon, PoiPageRoutingModule],
  declarations: [PoiPage],
  // swiper-container / swiper-slide are the carousel's custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PoiPageModule {
  constructor() {
    // Runs when Angular instantiates the module, which happens before PoiPage is created from it.
    defineCarousel();
  }
}
