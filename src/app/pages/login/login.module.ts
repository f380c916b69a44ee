import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonInput, IonNote, IonText } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from '../../misc/misc.module';
import { PasswordItemComponent } from '../../misc/components/password-item/password-item.component';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    ReactiveFormsModule,
    TranslatePipe,
    MiscModule,
    IonHeader,
    IonContent,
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
