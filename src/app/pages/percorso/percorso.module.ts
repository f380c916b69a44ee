import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonAvatar, IonButton, IonChip, IonContent, IonFooter, IonHeader, IonIcon, IonLabel } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { FiltriComponent } from '../../misc/components/percorso-filtri/percorso-filtri.component';
import { MiscModule } from '../../misc/misc.module';
import { PipeModule } from '../../pipes/pipe.module';
import { ItinerariPageModule } from '../itinerari/itinerari.module';
import { PercorsoPageRoutingModule } from './percorso-routing.module';
import { PercorsoPage } from './percorso.page';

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
export class PercorsoPageModule {}
