import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
