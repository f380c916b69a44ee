/*
 * Gathers the shared screen components into one Angular module, so that a screen gets their tags
 * by importing it. Each component is declared here and a component can belong to one NgModule
 * only, which is why the not-found route module imports this one and routes to its page instead of
 * declaring that page again. What the module imports serves the templates of its own components
 * and is not passed on: an importer that uses Ionic elements, the translate pipe or form
 * directives in its own templates has to import them itself, as SCREEN_CHROME does with the
 * header, the content and the pipe.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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

/**
 * Ionic elements available to the templates of the components declared below, spread into the
 * module's imports. When one of those templates starts using another Ionic element, its class has
 * to be added here, or Angular rejects the tag as unknown. Before removing an entry, look through
 * the templates of all the declared components, since they share this one list. Keep it a plain
 * constant array: Angular's compiler has to resolve the module's imports at build time, so entries
 * cannot be computed at run time. Their order has no effect.
 */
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
