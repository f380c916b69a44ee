import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { FiltriComponent } from '../../misc/components/percorso-filtri/percorso-filtri.component';
import { MiscModule } from '../../misc/misc.module';
import { PipeModule } from '../../pipes/pipe.module';
import { ItinerariPageModule } from '../itinerari/itinerari.module';
import { PercorsoPageRoutingModule } from './percorso-routing.module';
import { PercorsoPage } from './percorso.page';
import { defineCarousel } from '../../misc/carousel';

@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    MiscModule,
    PipeModule,
    IonHeader,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonChip,
    IonAvatar,
    IonLabel,
    PercorsoPageRoutingModule,
    // After the own routes, whose empty path answers first.
    ItinerariPageModule,
  ],
  declarations: [PercorsoPage, FiltriComponent],
  // swiper-container / swiper-slide are the carousel's custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PercorsoPageModule {
  constructor() {
    defineCarousel();
  }
}
