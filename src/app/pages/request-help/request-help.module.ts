/*
 * Declares RequestHelpPage and gathers what its template can draw on: the shared SCREEN_CHROME
 * entries, reactive forms, and Ionic components imported one by one. The child route comes in
 * through RequestHelpPageRoutingModule, so loading this module is enough to reach the page.
 */
import { NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { RequestHelpPageRoutingModule } from './request-help-routing.module';
import { RequestHelpPage } from './request-help.page';

/**
 * The page is not standalone, so its template knows just the components and directives listed
 * here; a new Ionic tag in the template needs its class added to imports. The page test replaces
 * declarations and imports as a whole, so an entry missing from this list does not show up there.
 */
@NgModule({
  imports: [
    ...SCREEN_CHROME,
    ReactiveFormsModule,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonCheckbox,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonRadio,
    IonRadioGroup,
    IonText,
    IonTextarea,
    RequestHelpPageRoutingModule,
  ],
  declarations: [RequestHelpPage],
})
export class RequestHelpPageModule {}
