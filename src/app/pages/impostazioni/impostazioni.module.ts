/*
 * Declares ImpostazioniPage and gathers the Ionic elements, pipes and child routes around it.
 */
import { NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PipeModule } from '../../pipes/pipe.module';
import { ItinerariPageModule } from '../itinerari/itinerari.module';
import { ImpostazioniPageRoutingModule } from './impostazioni-routing.module';
import { ImpostazioniPage } from './impostazioni.page';

/**
 * Both ImpostazioniPageRoutingModule and ItinerariPageModule bring in a route for the empty path.
 * The router takes the first match in import order, so with the two swapped this module would open
 * ItinerariPage.
 */
@NgModule({
  imports: [
    ...SCREEN_CHROME,
    PipeModule,
    IonFooter,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    ImpostazioniPageRoutingModule,
    ItinerariPageModule,
  ],
  declarations: [ImpostazioniPage],
})
export class ImpostazioniPageModule {}
