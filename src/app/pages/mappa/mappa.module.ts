/*
 * Gathers the map screen, its dialogs and the toolkit elements that their templates use. The
 * routing module is imported for the screen's route, and what it re-exports reaches these
 * templates too. The point and route cards are exported, so a module that imports this one can use
 * them in its own templates.
 */
import { NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SecondsToTimePipe } from '../../pipes/seconds-to-time-pipe';
import { ActivitySummaryPage } from './components/activity-summary/activity-summary';
import { ElevationComponent } from './components/elevation/elevation.component';
import { MapNotificationsModalPage } from './components/map-notifications-modal/map-notifications-modal.page';
import { PercorsoModalPage } from './components/percorso-modal/percorso-modal';
import { PoiModalPage } from './components/poi-modal/poi-modal';
import { MappaPageRoutingModule } from './mappa-routing.module';
import { MappaPage } from './mappa.page';

/**
 * The time pipe appears twice on purpose: the declaration makes it usable in templates, the
 * provider lets a class inject it. A new dialog of this screen needs a declaration here, and its
 * template can use only elements imported above.
 */
@NgModule({
  imports: [
    ...SCREEN_CHROME,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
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
