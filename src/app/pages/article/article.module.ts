/*
 * Declares the article screen and gathers what its template may use: the shared chrome, the app's
 * pipes, the footer and the itinerari module's exports, along with the screen's own route.
 */
import { NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonFooter } from '@ionic/angular/ion-footer';
import { PipeModule } from '../../pipes/pipe.module';
import { ItinerariPageModule } from '../itinerari/itinerari.module';
import { ArticlePageRoutingModule } from './article-routing.module';
import { ArticlePage } from './article.page';

@NgModule({
  imports: [...SCREEN_CHROME, PipeModule, IonFooter, ArticlePageRoutingModule, ItinerariPageModule],
  declarations: [ArticlePage],
})
export class ArticlePageModule {}
