import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonContent, IonFooter, IonHeader, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from '../../misc/misc.module';
import { SearchPageRoutingModule } from './search-routing.module';
import { SearchPage } from './search.page';

@NgModule({
  imports: [
    CommonModule,
    TranslatePipe,
    MiscModule,
    IonHeader,
    IonContent,
    IonFooter,
    IonLabel,
    IonInput,
    IonList,
    IonItem,
    IonIcon,
    SearchPageRoutingModule,
  ],
  declarations: [SearchPage],
})
export class SearchPageModule {}
