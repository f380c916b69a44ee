/*
 * Declares the screen that lists a category's points, and imports the windowed list, the shared
 * chrome, the footer and the icons its template may use, together with its own route.
 */
import { NgModule } from '@angular/core';
import { WindowedListComponent } from '../../misc/components/windowed-list/windowed-list.component';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CategoriaPoiPageRoutingModule } from './categoria-poi-routing.module';
import { CategoriaPoiPage } from './categoria-poi.page';

@NgModule({
  imports: [...SCREEN_CHROME, IonFooter, IonIcon, WindowedListComponent, CategoriaPoiPageRoutingModule],
  declarations: [CategoriaPoiPage],
})
export class CategoriaPoiPageModule {}
