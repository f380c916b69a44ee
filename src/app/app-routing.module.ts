import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

// In table order: the first route whose segments all match wins.
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'percorsi/:itinerarioId',
    loadChildren: () => import('./pages/percorsi/percorsi.module').then((m) => m.PercorsiPageModule),
  },
  { path: 'home', loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'percorso/:id',
    loadChildren: () => import('./pages/percorso/percorso.module').then((m) => m.PercorsoPageModule),
  },
  {
    path: 'categoria-poi/:categoriaId',
    loadChildren: () => import('./pages/categoria-poi/categoria-poi.module').then((m) => m.CategoriaPoiPageModule),
  },
  { path: 'poi/:id', loadChildren: () => import('./pages/poi/poi.module').then((m) => m.PoiPageModule) },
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
    path: 'article/:id',
    loadChildren: () => import('./pages/article/article.module').then((m) => m.ArticlePageModule),
  },
  { path: '**', loadChildren: () => import('./misc/not-found.module').then((m) => m.NotFoundModule) },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
