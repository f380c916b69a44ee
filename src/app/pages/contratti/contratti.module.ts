/*
 * Declares the contract list screen and imports the shared chrome, the Ionic list parts and the
 * refresher with its content, which pulling down to reload needs, along with the screen's own
 * route.
 */
import { NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ContrattiPageRoutingModule } from './contratti-routing.module';
import { ContrattiPage } from './contratti.page';

@NgModule({
  imports: [
    ...SCREEN_CHROME,
    IonList,
    IonItem,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    ContrattiPageRoutingModule,
  ],
  declarations: [ContrattiPage],
})
export class ContrattiPageModule {}
