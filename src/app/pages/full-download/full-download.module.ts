/*
 * Declares `FullDownloadPage` and gathers what its template can draw on: common directives, the
 * translate pipe, two Ionic elements and `MiscModule`. The routing module imported beside them
 * makes the page this module's empty-path route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from '../../misc/misc.module';
import { FullDownloadPageRoutingModule } from './full-download-routing.module';
import { FullDownloadPage } from './full-download.page';

@NgModule({
  imports: [CommonModule, TranslatePipe, MiscModule, IonContent, IonProgressBar, FullDownloadPageRoutingModule],
  declarations: [FullDownloadPage],
})
export class FullDownloadPageModule {}
