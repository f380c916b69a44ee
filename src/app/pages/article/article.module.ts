import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from '../../misc/misc.module';
import { PipeModule } from '../../pipes/pipe.module';
import { ItinerariPageModule } from '../itinerari/itinerari.module';
import { ArticlePageRoutingModule } from './article-routing.module';
import { ArticlePage } from './article.page';

@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    MiscModule,
    PipeModule,
    IonHeader,
    IonContent,
    IonFooter,
    ArticlePageRoutingModule,
    ItinerariPageModule,
  ],
  declarations: [ArticlePage],
})
export class ArticlePageModule {}
