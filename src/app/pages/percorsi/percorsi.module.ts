import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import {
  IonAccordion,
  IonAccordionGroup,
  IonAvatar,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSpinner,
} from '@ionic/angular';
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
