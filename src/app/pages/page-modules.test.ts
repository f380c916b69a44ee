/*
 * Reads the import lists Angular keeps on compiled page modules, to check that each page pulls in
 * the modules it needs and in a workable order.
 */
import { Type } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { PipeModule } from '../pipes/pipe.module';
import { ArticlePageModule } from './article/article.module';
import { ImpostazioniPageModule } from './impostazioni/impostazioni.module';
import { ItinerariPageModule } from './itinerari/itinerari.module';
import { PercorsoPageRoutingModule } from './percorso/percorso-routing.module';
import { PercorsoPageModule } from './percorso/percorso.module';

/** The modules a page module imports, in their order. */
function importsOf(module: Type<unknown>): unknown[] {
  // `ɵinj` is Angular's internal injector definition; its imports may be nested arrays, so they
  // are flattened with their order kept.
  const def = (module as unknown as { ɵinj?: { imports?: unknown[] } }).ɵinj;
  return (def?.imports ?? []).flat(Infinity);
}

describe('page modules', () => {
  it.each<[string, Type<unknown>, Type<unknown>]>([
    ['article', ArticlePageModule, PipeModule],
    ['settings', ImpostazioniPageModule, PipeModule],
    ['route detail', PercorsoPageModule, PipeModule],
    ['route detail', PercorsoPageModule, ItinerariPageModule],
  ])('the %s module imports %o', (_name, module, imported) => {
    expect(importsOf(module)).toContain(imported);
  });

  it("the destinations module comes after the route detail's own routes, which answer first", () => {
    const imports = importsOf(PercorsoPageModule);
    // Angular's router takes the first matching route, so import order decides. `indexOf` gives -1
    // for an absent module, so this also fails when the destinations module is not imported.
    expect(imports.indexOf(ItinerariPageModule)).toBeGreaterThan(imports.indexOf(PercorsoPageRoutingModule));
  });
});
