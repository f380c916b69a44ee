import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';
import { NotFoundPage } from './misc/components/notFoundPage/notFoundPage';

// In table order: the first route whose segments all match wins.
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule) },
  { path: 'home', loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule) },
  { path: 'itinerari', loadChildren: () => import('./pages/itinerari/itinerari.module').then((m) => m.ItinerariPageModule) },
  {
    path: 'impostazioni',
    loadChildren: () => import('./pages/impostazioni/impostazioni.module').then((m) => m.ImpostazioniPageModule),
  },
  {
    path: 'full-download/:destinationId',
    loadChildren: () => import('./pages/full-download/full-download.module').then((m) => m.FullDownloadPageModule),
  },
  { path: '**', component: NotFoundPage },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
