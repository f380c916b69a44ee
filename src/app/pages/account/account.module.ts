/*
 * Declares the account screen, which is not standalone, together with what its template may use:
 * the shared screen chrome, the Ionic parts and the activate directive. The imported routing
 * module ties the screen to its route, so loading this module is enough to reach it.
 */
import { NgModule } from '@angular/core';
import { ActivateDirective } from '../../misc/activate.directive';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AccountPageRoutingModule } from './account-routing.module';
import { AccountPage } from './account.page';

@NgModule({
  imports: [
    ...SCREEN_CHROME,
    ActivateDirective,
    IonFooter,
    IonButton,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    AccountPageRoutingModule,
  ],
  declarations: [AccountPage],
})
export class AccountPageModule {}
