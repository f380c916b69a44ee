import { NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CategoriaPoiPageRoutingModule } from './categoria-poi-routing.module';
import { CategoriaPoiPage } from './categoria-poi.page';

@NgModule({
  imports: [...SCREEN_CHROME, IonFooter, IonIcon, CategoriaPoiPageRoutingModule],
  declarations: [CategoriaPoiPage],
})
export class CategoriaPoiPageModule {}
