/*
 * Declares PrenotaPage, which is not standalone, so its template can use only what this module
 * imports: the common directives, the translate pipe and the listed Ionic components. Importing
 * the routing module as well makes the page the target of this module's empty path.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { PrenotaPageRoutingModule } from './prenota-routing.module';
import { PrenotaPage } from './prenota.page';

@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    PrenotaPageRoutingModule,
  ],
  declarations: [PrenotaPage],
})
export class PrenotaPageModule {}
