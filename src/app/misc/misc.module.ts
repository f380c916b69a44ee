import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { NotFoundPage } from './components/notFoundPage/notFoundPage';
import { PercorsoBox } from './components/percorso-box/percorso-box.component';
import { PoiBox } from './components/poi-box/poi-box.component';
import { TopbarComponent } from './components/topbar/topbar.component';
import { SocialSharingModalPage } from './components/social-sharing/social-sharing';
import { ThumbComponent } from './components/thumb/thumb.component';
import { BottomMenuComponent } from './components/bottom-menu/bottom-menu.component';
import { SimpleForm } from './components/simple-form/simple-form';
import { FormSummary } from './components/form-summary/form-summary';
import { SheetMenuComponent } from './components/sheet-menu/sheet-menu.component';

const IONIC = [
  IonHeader,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonButton,
  IonContent,
  IonIcon,
  IonBadge,
  IonList,
  IonItem,
  IonLabel,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonCardSubtitle,
  IonCardContent,
  IonThumbnail,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonCheckbox,
];

/**
 * The shared screen components; the sheet menu is opened by the bottom menu only, so it is not exported.
 */
@NgModule({
  declarations: [
    NotFoundPage,
    PercorsoBox,
    PoiBox,
    TopbarComponent,
    SocialSharingModalPage,
    ThumbComponent,
    BottomMenuComponent,
    SimpleForm,
    FormSummary,
    SheetMenuComponent,
  ],
  imports: [CommonModule, ReactiveFormsModule, TranslatePipe, ...IONIC],
  exports: [
    NotFoundPage,
    PercorsoBox,
    PoiBox,
    TopbarComponent,
    SocialSharingModalPage,
    ThumbComponent,
    BottomMenuComponent,
    SimpleForm,
    FormSummary,
  ],
})
export class MiscModule {}
