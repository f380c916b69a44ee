/*
 * Assembles the route list screen: it declares the page and its filter chips, and gathers the
 * Ionic parts, the windowed list and the child routes their templates and navigation rely on.
 */
import { NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { WindowedListComponent } from '../../misc/components/windowed-list/windowed-list.component';
import { ItinerariPageModule } from '../itinerari/itinerari.module';
import { PercorsiFiltriComponent } from './percorsi-filtri/percorsi-filtri.component';
import { PercorsiPageRoutingModule } from './percorsi-routing.module';
import { PercorsiPage } from './percorsi.page';

/**
 * Both declared components are non-standalone, so their templates see just what this import list
 * brings in. No custom-element schema is set, so a tag used without its import here is reported as
 * unknown. Neither component is exported, which keeps them out of other modules' templates.
 */
@NgModule({
  imports: [
    ...SCREEN_CHROME,
    IonFooter,
    IonIcon,
    IonInput,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonSpinner,
    IonChip,
    IonAvatar,
    WindowedListComponent,
    // Own routes first: their empty path answers, not the destinations screen's.
    PercorsiPageRoutingModule,
    ItinerariPageModule,
  ],
  declarations: [PercorsiPage, PercorsiFiltriComponent],
})
export class PercorsiPageModule {}
