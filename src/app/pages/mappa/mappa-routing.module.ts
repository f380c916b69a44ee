/*
 * Shows the map page at the module's own root and re-exports the router's directives.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { MappaPage } from './mappa.page';

const routes: Routes = [{ path: '', component: MappaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MappaPageRoutingModule {}
