/*
 * Registers the empty child path for PercorsiPage, leaving the URL prefix to the route that loads
 * it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PercorsiPage } from './percorsi.page';

const routes: Routes = [{ path: '', component: PercorsiPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PercorsiPageRoutingModule {}
