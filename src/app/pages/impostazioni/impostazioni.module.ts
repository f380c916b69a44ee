import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from '../../misc/misc.module';
import { PipeModule } from '../../pipes/pipe.module';
import { ItinerariPageModule } from '../itinerari/itinerari.module';
import { ImpostazioniPageRoutingModule } from './impostazioni-routing.module';
import { ImpostazioniPage } from './impostazioni.page';

@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    MiscModule,
    PipeModule,
    IonHeader,
    IonContent,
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
