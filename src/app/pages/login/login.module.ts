/*
 * Declares the login screen together with its password field and supplies the form directives,
 * Ionic elements and child route they need.
 */
import { NgModule } from '@angular/core';
import { SCREEN_CHROME } from '../../misc/screen-chrome';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonText } from '@ionic/angular/ion-text';
import { PasswordItemComponent } from '../../misc/components/password-item/password-item.component';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

/**
 * Angular lets a component be declared in one NgModule only, so another module that wants
 * PasswordItemComponent has to import this one rather than declare it again.
 */
@NgModule({
  imports: [
    ...SCREEN_CHROME,
    FormsModule,
    ReactiveFormsModule,
    IonFooter,
    IonButton,
    IonIcon,
    IonInput,
    IonNote,
    IonText,
    LoginPageRoutingModule,
  ],
  declarations: [LoginPage, PasswordItemComponent],
  exports: [PasswordItemComponent],
})
export class LoginPageModule {}
