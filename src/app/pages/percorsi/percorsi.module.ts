import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from '../../misc/misc.module';
import { ItinerariPageModule } from '../itinerari/itinerari.module';
import { PercorsiFiltriComponent } from './percorsi-filtri/percorsi-filtri.component';
import { PercorsiPageRoutingModule } from './percorsi-routing.module';
import { PercorsiPage } from './percorsi.page';

@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    MiscModule,
    IonHeader,
    IonContent,
    IonFooter,
    IonIcon,
    IonInput,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonSpinner,
    IonChip,
    IonAvatar,
    // Own routes first: their empty path answers, not the destinations screen's.
    PercorsiPageRoutingModule,
    ItinerariPageModule,
  ],
  declarations: [PercorsiPage, PercorsiFiltriComponent],
})
export class PercorsiPageModule {}
