/*
 * Assembles the detail screen of a single route: the page, its feature list, the Ionic parts and
 * pipes they use, and the child routes.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { FiltriComponent } from '../../misc/components/percorso-filtri/percorso-filtri.component';
import { PipeModule } from '../../pipes/pipe.module';
import { ItinerariPageModule } from '../itinerari/itinerari.module';
import { PercorsoPageRoutingModule } from './percorso-routing.module';
import { PercorsoPage } from './percorso.page';
import { defineCarousel } from '../../misc/carousel';

/**
 * The schema lets any tag with a dash pass unchecked. An Ionic component missing from the imports
 * therefore raises no template error here and simply stays an inert element.
 */
@NgModule({
  imports: [
    ...SCREEN_CHROME,
    PipeModule,
    IonFooter,
    IonButton,
    IonIcon,
    IonChip,
    IonAvatar,
    IonLabel,
    PercorsoPageRoutingModule,
    // After the own routes, whose empty path answers first.
    ItinerariPageModule,
  ],
  declarations: [PercorsoPage, FiltriComponent],
  // swiper-container / swiper-slide are the carousel's custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PercorsoPageModule {
  /**
   * Angular creates the module before the components of its routes, so the carousel elements are
   * defined by the time the page is drawn.
   */
  constructor() {
    defineCarousel();
  }
}
