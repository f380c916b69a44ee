import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonContent, IonFooter, IonHeader, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';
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
