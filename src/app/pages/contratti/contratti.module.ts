import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from '../../misc/misc.module';
import { ContrattiPageRoutingModule } from './contratti-routing.module';
import { ContrattiPage } from './contratti.page';

@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    MiscModule,
    IonHeader,
    IonContent,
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
