import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonModal,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from '../../misc/misc.module';
import { SecondsToTimePipe } from '../../pipes/seconds-to-time-pipe';
import { ActivitySummaryPage } from './components/activity-summary/activity-summary';
import { ElevationComponent } from './components/elevation/elevation.component';
import { MapNotificationsModalPage } from './components/map-notifications-modal/map-notifications-modal.page';
import { PercorsoModalPage } from './components/percorso-modal/percorso-modal';
import { PoiModalPage } from './components/poi-modal/poi-modal';
import { MappaPageRoutingModule } from './mappa-routing.module';
import { MappaPage } from './mappa.page';

@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    MiscModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonModal,
    IonToggle,
    MappaPageRoutingModule,
  ],
  declarations: [
    MappaPage,
    ActivitySummaryPage,
    PoiModalPage,
    PercorsoModalPage,
    ElevationComponent,
    MapNotificationsModalPage,
    SecondsToTimePipe,
  ],
  providers: [SecondsToTimePipe],
  exports: [PoiModalPage, PercorsoModalPage],
})
export class MappaPageModule {}
