/*
 * Maps the empty child path to RequestHelpPage, so the parent route that loads the module decides
 * the page's address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { RequestHelpPage } from './request-help.page';

const routes: Routes = [{ path: '', component: RequestHelpPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class RequestHelpPageRoutingModule {}
