import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from '../../misc/misc.module';
import { CategoriaPoiPageRoutingModule } from './categoria-poi-routing.module';
import { CategoriaPoiPage } from './categoria-poi.page';

@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    MiscModule,
    IonHeader,
    IonContent,
    IonFooter,
    IonIcon,
    CategoriaPoiPageRoutingModule,
  ],
  declarations: [CategoriaPoiPage],
})
export class CategoriaPoiPageModule {}
