import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonContent, IonFooter, IonHeader, IonRefresher, IonRefresherContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from '../../misc/misc.module';
import { ItinerariPageRoutingModule } from './itinerari-routing.module';
import { ItinerariPage } from './itinerari.page';

@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    MiscModule,
    IonHeader,
    IonContent,
    IonFooter,
    IonRefresher,
    IonRefresherContent,
    ItinerariPageRoutingModule,
  ],
  declarations: [ItinerariPage],
})
export class ItinerariPageModule {}
