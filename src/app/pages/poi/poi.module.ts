import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from '../../misc/misc.module';
import { PoiPageRoutingModule } from './poi-routing.module';
import { PoiPage } from './poi.page';

@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    MiscModule,
    IonHeader,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    PoiPageRoutingModule,
  ],
  declarations: [PoiPage],
  // swiper-container / swiper-slide are the carousel's custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PoiPageModule {}
