/*
 * Maps the empty path, relative to wherever this module is mounted, to the point screen.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PoiPage } from './poi.page';

const routes: Routes = [{ path: '', component: PoiPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PoiPageRoutingModule {}
