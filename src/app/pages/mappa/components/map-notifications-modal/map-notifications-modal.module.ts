import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MapNotificationsModalPage } from './map-notifications-modal.page';

/** The notification list, opened by every top bar; the map screen's module imports it too. */
@NgModule({
  declarations: [MapNotificationsModalPage],
  imports: [
    CommonModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
  ],
  exports: [MapNotificationsModalPage],
})
export class MapNotificationsModalModule {}
