/*
 * Bundles HomePage with its route, the Ionic elements it draws with and the itinerari module.
 * Creating the module also registers the carousel.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ItinerariPageModule } from '../itinerari/itinerari.module';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';
import { defineCarousel } from '../../misc/carousel';

@NgModule({
  imports: [
    ...SCREEN_CHROME,
    IonFooter,
    IonButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    HomePageRoutingModule,
    ItinerariPageModule,
  ],
  declarations: [HomePage],
  // swiper-container / swiper-slide are the carousel's custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePageModule {
  constructor() {
    // Angular creates the module before any component it declares, so the carousel's elements are
    // set up by the time HomePage renders its slides.
    defineCarousel();
  }
}
