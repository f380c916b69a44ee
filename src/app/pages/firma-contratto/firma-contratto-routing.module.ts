/*
 * Maps the paths of the signing flow to their pages, with the contract lookup as the entry. The
 * two routes with :userIndex pass the signer's position as text, so the page has to validate it.
 * The empty path needs a full match, since as a prefix it would match every address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AccettaCondizioniPage } from './accetta-condizioni/accetta-condizioni.page';
import { CaricaContrattoPage } from './carica-contratto/carica-contratto.page';
import { FirmaUtilizzatorePage } from './firma-utilizzatore/firma-utilizzatore.page';
import { FirmaUtilizzatoriPage } from './firma-utilizzatori/firma-utilizzatori.page';
import { RiepilogoContrattoPage } from './riepilogo-contratto/riepilogo-contratto.page';

// A relative redirect keeps the query, so a return address given to the bare path reaches the lookup.
const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'carica' },
  { path: 'carica', component: CaricaContrattoPage },
  { path: 'riepilogo', component: RiepilogoContrattoPage },
  { path: 'accetta-condizioni/:userIndex', component: AccettaCondizioniPage },
  { path: 'firma-utilizzatori', component: FirmaUtilizzatoriPage },
  { path: 'firma-utilizzatore/:userIndex', component: FirmaUtilizzatorePage },
];

/**
 * forChild adds the routes without providing a second router; re-exporting RouterModule gives the
 * importing module its directives.
 */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class FirmaContrattoPageRoutingModule {}
