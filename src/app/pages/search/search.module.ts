/*
 * Declares SearchPage and supplies its template with the shared screen chrome, the Ionic input,
 * list and footer parts and the windowed list, while SearchPageRoutingModule brings the route.
 */
import { NgModule } from '@angular/core';
import { WindowedListComponent } from '../../misc/components/windowed-list/windowed-list.component';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { SearchPageRoutingModule } from './search-routing.module';
import { SearchPage } from './search.page';

/**
 * SearchPage is not standalone: importing a component class in search.page.ts does not make its
 * tag known to the template, listing it here does.
 */
@NgModule({
  imports: [
    ...SCREEN_CHROME,
    IonFooter,
    IonLabel,
    IonInput,
    IonList,
    IonItem,
    IonIcon,
    WindowedListComponent,
    SearchPageRoutingModule,
  ],
  declarations: [SearchPage],
})
export class SearchPageModule {}
