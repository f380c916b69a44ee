/*
 * Gathers the five signing screens into one Angular module, with the Ionic components their
 * templates draw on and the routing that reaches them. Evaluating the file also registers the
 * named icons, a side effect that happens outside the class. The page specs import this same
 * module but override its declarations and imports, so each of them compiles a single screen.
 */
import { NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, logoWhatsapp, mailOutline, sendOutline, timeOutline } from 'ionicons/icons';
import { AccettaCondizioniPage } from './accetta-condizioni/accetta-condizioni.page';
import { CaricaContrattoPage } from './carica-contratto/carica-contratto.page';
import { FirmaContrattoPageRoutingModule } from './firma-contratto-routing.module';
import { FirmaUtilizzatorePage } from './firma-utilizzatore/firma-utilizzatore.page';
import { FirmaUtilizzatoriPage } from './firma-utilizzatori/firma-utilizzatori.page';
import { RiepilogoContrattoPage } from './riepilogo-contratto/riepilogo-contratto.page';

// Runs once, when the file is first evaluated, so the icons are registered before a page of this
// module renders. The keys are the names by which ion-icon looks them up; importing the symbols
// alone would not make them available by name.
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
    ...SCREEN_CHROME,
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
