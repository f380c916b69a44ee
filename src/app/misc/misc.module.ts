import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { NotFoundPage } from './components/notFoundPage/notFoundPage';

const IONIC = [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent];

@NgModule({
  declarations: [NotFoundPage],
  imports: [CommonModule, ReactiveFormsModule, TranslatePipe, ...IONIC],
  exports: [NotFoundPage],
})
export class MiscModule {}
