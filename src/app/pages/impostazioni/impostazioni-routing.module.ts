/*
 * Maps the empty child path to ImpostazioniPage, so the screen opens at whatever prefix the parent
 * route gives this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ImpostazioniPage } from './impostazioni.page';

const routes: Routes = [{ path: '', component: ImpostazioniPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ImpostazioniPageRoutingModule {}
