/*
 * Registers the empty child path for PercorsoPage, leaving the URL prefix to the route that loads
 * it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PercorsoPage } from './percorso.page';

const routes: Routes = [{ path: '', component: PercorsoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PercorsoPageRoutingModule {}
