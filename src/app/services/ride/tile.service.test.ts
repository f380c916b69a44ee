/*
 * Checks the simulated tile download through a fake of the screen helpers, so no real waiting,
 * dialogs or network are involved. The fake keeps loaders and toasts in one ordered list and
 * dialogs in another, and the tests assert on both. Math.random is pinned wherever a size or list
 * length matters, because the service derives both from it. Setup builds a new fake and service
 * for each test, so records never carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { TileService } from './tile.service';
import { SwissArmyKnifeService } from '../ui/swiss-army-knife.service';
import { setUpRideStore } from '../../../testing/ride-fakes';

/** Screen helpers that record what they would show; loaders run their operation. */
function fakeHelpers() {
  return {
    shown: [] as unknown[][],
    alerts: [] as any[],
    waitFor: vi.fn(async (_ms: number) => {}),
    async withLoader<T>(cb: () => Promise<T>, message?: string): Promise<T> {
      // Recorded before the operation runs, so the loader precedes any toast and is listed even
      // when the operation rejects.
      this.shown.push(['loader', message]);
      return cb();
    },
    async toast(color: string, message: string, ms: number) {
      this.shown.push(['toast', color, message, ms]);
    },
    async alert(conf: any) {
      this.alerts.push(conf);
      return {};
    },
  };
}

describe('TileService (simulated download)', () => {
  let service: TileService;
  let sak: ReturnType<typeof fakeHelpers>;

  beforeEach(async () => {
    TestBed.resetTestingModule();
    sak = fakeHelpers();
    // The override must come before anything is injected: TestBed refuses overrides once it is
    // instantiated.
    TestBed.overrideProvider(SwissArmyKnifeService, { useValue: sak });
    await setUpRideStore();
    service = TestBed.inject(TileService);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    [0, 6000],
    [0.5, 9000],
    [0.999999, 12000],
  ])('random %s offers %s KB', async (r, kb) => {
    // At 0.5 the service counts 250 + 125 = 375 tiles, and 375 * 24 gives 9000 KB.
    vi.spyOn(Math, 'random').mockReturnValue(r);
    await service.fetchTileImages(3);
    const conf = sak.alerts[0];
    expect([conf.header, conf.message]).toEqual([' ', { phrase: 'askForMapDownload', replacements: { sizeInKb: kb } }]);
    expect(conf.buttons.map((b: any) => b.text)).toEqual(['abbandona', 'procedi']);
  });

  it('proceeding shows the download wait and then the offline toast; abandoning nothing', async () => {
    await service.fetchTileImages(3);
    const [abandon, proceed] = sak.alerts[0].buttons;
    // The fake dialog presses nothing itself, so the handlers are called by hand.
    await abandon.handler();
    expect(sak.shown).toEqual([]);
    await proceed.handler();
    expect(sak.waitFor).toHaveBeenCalledWith(4000);
    expect(sak.shown).toEqual([
      ['loader', 'downloadInProgress'],
      ['toast', 'success', 'mappa.statoOffline', 2000],
    ]);
  });

  it('lists 0 to 2000 made-up tiles after a wait', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.0015);
    expect(await service.getTilesListFromServer(44, 45, 7, 8)).toEqual(['0', '1', '2']);
    expect(sak.waitFor).toHaveBeenCalledWith(1500);
  });

  // The arrangements are functions because `sak` is assigned only in beforeEach, after this table
  // is built.
  it.each([
    ['an empty list', () => vi.spyOn(Math, 'random').mockReturnValue(0)],
    ['a failure', () => sak.waitFor.mockRejectedValueOnce(new Error('boom'))],
  ])('getTiles with %s shows the danger toast and asks nothing', async (_name, arrange) => {
    arrange();
    await service.getTiles(3, 44, 45, 7, 8);
    expect(sak.shown).toEqual([
      ['loader', 'computingTileSize'],
      ['toast', 'danger', 'Unexpected error, please retry later', 2000],
    ]);
    expect(sak.alerts).toEqual([]);
  });

  it('getTiles with a list asks for the download', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.4);
    await service.getTiles(3, 44, 45, 7, 8);
    expect(sak.alerts).toHaveLength(1);
  });

  it('has no stored tiles for any route', async () => {
    expect(await service.getAllByPercorso(3)).toEqual([]);
  });
});
