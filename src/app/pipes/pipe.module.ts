/*
 * Declares and exports the category pipe for importing modules' templates.
 */
import { NgModule } from '@angular/core';
import { GetCategoriesPipe } from './get-categories.pipe';

@NgModule({
  declarations: [GetCategoriesPipe],
  exports: [GetCategoriesPipe],
})
export class PipeModule {}
