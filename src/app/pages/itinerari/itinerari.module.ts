/*
 * Declares ItinerariPage with the elements and child route it needs. The page is not exported, so
 * a module importing this one can route to it but cannot use its selector in a template.
 */
import { NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ItinerariPageRoutingModule } from './itinerari-routing.module';
import { ItinerariPage } from './itinerari.page';

@NgModule({
  imports: [...SCREEN_CHROME, IonFooter, IonRefresher, IonRefresherContent, ItinerariPageRoutingModule],
  declarations: [ItinerariPage],
})
export class ItinerariPageModule {}
