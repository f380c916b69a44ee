/*
 * Plays out an offline map download: a made-up tile list, a question with a size, then a timed
 * wait. `getTiles` runs the listing under a loader and goes on to the question only when the list
 * has entries; `fetchTileImages` can also be called directly. The waiting and the messages go
 * through the screen helpers, while the read by route queries the local store.
 */
import { Injectable, inject } from '@angular/core';
import type { Tile } from '../../models/ride';
import { DbService } from '../store/db.service';
import { SwissArmyKnifeService } from '../ui/swiss-army-knife.service';

const TILE_SIZE_IN_KB = 24;

/**
 * Offline tiles of a route. The download is only simulated for now: it asks the rider and waits as a
 * real one would, but fetches and stores nothing.
 */
@Injectable({ providedIn: 'root' })
export class TileService {
  private readonly db = inject(DbService);
  private readonly sak = inject(SwissArmyKnifeService);

  async getTiles(percorso_id: number, minlat: number, maxlat: number, minlon: number, maxlon: number): Promise<void> {
    let list: string[];
    try {
      list = await this.sak.withLoader(
        () => this.getTilesListFromServer(minlat, maxlat, minlon, maxlon),
        'computingTileSize',
      );
    } catch {
      list = [];
    }
    // A failed listing and an empty one end alike here, with the danger toast and no question.
    if (!list.length) {
      await this.sak.toast('danger', 'Unexpected error, please retry later', 2000);
      return;
    }
    await this.fetchTileImages(percorso_id);
  }

  async getTilesListFromServer(_minlat: number, _maxlat: number, _minlon: number, _maxlon: number): Promise<string[]> {
    await this.sak.waitFor(1500);
    // Rounding up gives 0 only when the random number is exactly 0; 0.0015 gives 3, hence '0',
    // '1', '2'.
    const n = Math.ceil(2000 * Math.random());
    return Array.from({ length: n }, (_, i) => String(i));
  }

  /** Offers the download; completes once the question is shown. */
  async fetchTileImages(_percorso_id: number): Promise<void> {
    // Between 250 and 500 tiles, so the size shown runs from 6000 to 12000 KB.
    const tiles = 250 + Math.round(250 * Math.random());
    await this.sak.alert({
      header: ' ',
      message: { phrase: 'askForMapDownload', replacements: { sizeInKb: TILE_SIZE_IN_KB * tiles } },
      buttons: [
        { text: 'abbandona', handler: async () => {} },
        {
          text: 'procedi',
          handler: async () => {
            await this.sak.withLoader(() => this.sak.waitFor(4000), 'downloadInProgress');
            await this.sak.toast('success', 'mappa.statoOffline', 2000);
          },
        },
      ],
    });
  }

  async getAllByPercorso(percorso_id: number): Promise<Tile[]> {
    return await this.db.tiles.getAll<Tile>('SELECT * FROM', 'table', 'WHERE percorso_id = ?', [percorso_id]);
  }
}
