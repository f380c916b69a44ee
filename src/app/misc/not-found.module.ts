import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MiscModule } from './misc.module';
import { NotFoundPage } from './components/notFoundPage/notFoundPage';

/** The screen for an unknown address, loaded only when one is asked for. */
@NgModule({
  imports: [MiscModule, RouterModule.forChild([{ path: '', component: NotFoundPage }])],
})
export class NotFoundModule {}
