/*
 * Sends the empty child path to PrenotaPage; the address prefix comes from the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PrenotaPage } from './prenota.page';

const routes: Routes = [{ path: '', component: PrenotaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PrenotaPageRoutingModule {}
