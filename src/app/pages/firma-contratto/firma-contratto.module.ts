import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, logoWhatsapp, mailOutline, sendOutline, timeOutline } from 'ionicons/icons';
import { MiscModule } from '../../misc/misc.module';
import { AccettaCondizioniPage } from './accetta-condizioni/accetta-condizioni.page';
import { CaricaContrattoPage } from './carica-contratto/carica-contratto.page';
import { FirmaContrattoPageRoutingModule } from './firma-contratto-routing.module';
import { FirmaUtilizzatorePage } from './firma-utilizzatore/firma-utilizzatore.page';
import { FirmaUtilizzatoriPage } from './firma-utilizzatori/firma-utilizzatori.page';
import { RiepilogoContrattoPage } from './riepilogo-contratto/riepilogo-contratto.page';

addIcons({
  'checkmark-circle': checkmarkCircle,
  'close-circle': closeCircle,
  'time-outline': timeOutline,
  'logo-whatsapp': logoWhatsapp,
  'send-outline': sendOutline,
  'mail-outline': mailOutline,
});

/** The contract-signing steps: lookup, summary, clauses, riders' list and rider data. */
@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    MiscModule,
    IonHeader,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    FirmaContrattoPageRoutingModule,
  ],
  declarations: [
    CaricaContrattoPage,
    RiepilogoContrattoPage,
    AccettaCondizioniPage,
    FirmaUtilizzatoriPage,
    FirmaUtilizzatorePage,
  ],
})
export class FirmaContrattoPageModule {}
