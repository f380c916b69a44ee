/*
 * Maps the empty child path to the contract list, so the parent route decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ContrattiPage } from './contratti.page';

const routes: Routes = [{ path: '', component: ContrattiPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ContrattiPageRoutingModule {}
