/*
 * Maps the empty child path to the screen of a category's points, so the parent route decides its
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { CategoriaPoiPage } from './categoria-poi.page';

const routes: Routes = [{ path: '', component: CategoriaPoiPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CategoriaPoiPageRoutingModule {}
