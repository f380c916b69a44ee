/*
 * Routes the empty child path to `FullDownloadPage`; the `destinationId` it reads has to come from
 * the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { FullDownloadPage } from './full-download.page';

const routes: Routes = [{ path: '', component: FullDownloadPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class FullDownloadPageRoutingModule {}
