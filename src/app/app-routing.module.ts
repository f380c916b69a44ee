/*
 * Maps the app's URLs to page modules and hands that table to Angular's router. Each entry names
 * its module through a dynamic import, so a page's code is fetched separately, either on the first
 * visit or earlier if the preloading strategy asks for it. Order matters: the catch-all at the end
 * takes whatever nothing above it matched, so a route added after it would never be reached. The
 * empty path needs its full match, because as a prefix it would fit every URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PreloadEverything } from './prefetch';

// In table order: the first route whose segments all match wins.
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'percorsi/:itinerarioId',
    loadChildren: () => import('./pages/percorsi/percorsi.module').then((m) => m.PercorsiPageModule),
  },
  { path: 'home', loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule) },
  { path: 'login', loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'percorso/:id',
    // Segments are compared whole, so percorso/7 and percorsi/7 never compete although they differ
    // by one letter.
    loadChildren: () => import('./pages/percorso/percorso.module').then((m) => m.PercorsoPageModule),
  },
  {
    path: 'mappa/:entity/:id',
    // Both parameters are required and arrive as strings: mappa/poi/12 gives entity 'poi' and id
    // '12', while mappa/poi is one segment short and falls through to the catch-all.
    loadChildren: () => import('./pages/mappa/mappa.module').then((m) => m.MappaPageModule),
  },
  {
    path: 'contratti',
    loadChildren: () => import('./pages/contratti/contratti.module').then((m) => m.ContrattiPageModule),
  },
  {
    path: 'prenota/:destinationId',
    loadChildren: () => import('./pages/prenota/prenota.module').then((m) => m.PrenotaPageModule),
  },
  {
    path: 'categoria-poi/:categoriaId',
    loadChildren: () => import('./pages/categoria-poi/categoria-poi.module').then((m) => m.CategoriaPoiPageModule),
  },
  { path: 'poi/:id', loadChildren: () => import('./pages/poi/poi.module').then((m) => m.PoiPageModule) },
  {
    path: 'edit-profile',
    loadChildren: () => import('./pages/edit-profile/edit-profile.module').then((m) => m.EditProfilePageModule),
  },
  {
    path: 'firma-contratto',
    loadChildren: () =>
      import('./pages/firma-contratto/firma-contratto.module').then((m) => m.FirmaContrattoPageModule),
  },
  {
    path: 'account',
    loadChildren: () => import('./pages/account/account.module').then((m) => m.AccountPageModule),
  },
  { path: 'search', loadChildren: () => import('./pages/search/search.module').then((m) => m.SearchPageModule) },
  {
    path: 'itinerari',
    loadChildren: () => import('./pages/itinerari/itinerari.module').then((m) => m.ItinerariPageModule),
  },
  {
    path: 'impostazioni',
    loadChildren: () => import('./pages/impostazioni/impostazioni.module').then((m) => m.ImpostazioniPageModule),
  },
  {
    path: 'full-download/:destinationId',
    loadChildren: () => import('./pages/full-download/full-download.module').then((m) => m.FullDownloadPageModule),
  },
  {
    path: 'request-help',
    loadChildren: () => import('./pages/request-help/request-help.module').then((m) => m.RequestHelpPageModule),
  },
  {
    path: 'article/:id',
    loadChildren: () => import('./pages/article/article.module').then((m) => m.ArticlePageModule),
  },
  { path: 'qr', loadChildren: () => import('./pages/qr/qr.module').then((m) => m.QrPageModule) },
  { path: '**', loadChildren: () => import('./misc/not-found.module').then((m) => m.NotFoundModule) },
];

/**
 * forRoot also registers the router's own services, so it belongs in the root module alone; page
 * modules add child routes with forChild. Re-exporting RouterModule gives the importing module's
 * templates the outlet and link directives.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadEverything })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
