/*
 * Maps the empty child path to ItinerariPage and re-exports RouterModule for the module that
 * imports it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ItinerariPage } from './itinerari.page';

const routes: Routes = [{ path: '', component: ItinerariPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ItinerariPageRoutingModule {}
