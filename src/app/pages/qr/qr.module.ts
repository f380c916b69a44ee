/*
 * Declares QrPage and collects what its template may use: the shared SCREEN_CHROME list, spread
 * into the imports, and the Ionic components for cards, lists, footer, badge and buttons. QrPage
 * is not standalone, so a new component tag in its template needs an import here or in that list.
 * The routing module makes the page the target of this module's empty path.
 */
import { NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { QrPageRoutingModule } from './qr-routing.module';
import { QrPage } from './qr.page';

@NgModule({
  imports: [
    ...SCREEN_CHROME,
    IonFooter,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    IonBadge,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonButton,
    QrPageRoutingModule,
  ],
  declarations: [QrPage],
})
export class QrPageModule {}
