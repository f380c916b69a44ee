import { Injectable, inject } from '@angular/core';
import { Destinazione } from '../../models/content';
import { ArticleService } from './article.service';
import { CategoriaPoiService } from './categoria-poi.service';
import { CurrentDestinationService, validDestinationId } from './current-destination.service';
import { DestinationService } from './destination.service';
import { FiltroService } from './filtro.service';
import { PercorsoService } from './percorso.service';
import { PoiService } from './poi.service';

export interface DownloadStep {
  name: string;
  /** The progress reached when the step has completed. */
  progress: number;
  run: () => Promise<unknown>;
}

/** Called with the progress reached, and the name of the step that has just completed (none for a mark). */
export type DownloadProgress = (progress: number, finishedStep?: string) => void;

export interface DownloadOptions {
  /**
   * Keep what is stored until each list is replaced by its complete new version, and leave the ready flag
   * alone: a download that fails then leaves the destination usable (the language switch needs this).
   */
  keepStored?: boolean;
  /** Told the destination's stored record as soon as it is read (null while it is not stored). */
  onDestination?: (destination: Destinazione | null) => void;
}

/** The destination of a full download is not one the content server knows. */
export class DestinationNotFoundError extends Error {
  constructor(readonly destinationId: unknown) {
    super(`Destination ${String(destinationId)} not found`);
    this.name = 'DestinationNotFoundError';
  }
}

/** The names of the full download's steps, in their order. */
export const FULL_DOWNLOAD_STEPS = ['articles', 'categories', 'filters', 'routes', 'points', 'destinations'];

/**
 * Mirrors a destination's content from the content server into the store: the full download (every list,
 * then the ready flag) and the lighter pull-to-refresh of the home screen. The steps run strictly one after
 * another, and the first failure ends the run.
 */
@Injectable({ providedIn: 'root' })
export class ContentDownloadService {
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly destinations = inject(DestinationService);
  private readonly articles = inject(ArticleService);
  private readonly categorie = inject(CategoriaPoiService);
  private readonly filtri = inject(FiltroService);
  private readonly percorsi = inject(PercorsoService);
  private readonly pois = inject(PoiService);

  /**
   * The full download's steps. Routes and points of every destination are replaced, unless kept. The last
   * step writes the ready flag with the destination list, in one transaction.
   */
  fullSteps(destinationId: number, options: DownloadOptions = {}): DownloadStep[] {
    const keep = !!options.keepStored;
    return [
      { name: 'articles', progress: 0.1, run: () => this.articles.refreshAllFromServer() },
      { name: 'categories', progress: 0.2, run: () => this.categorie.refreshAllFromServer() },
      { name: 'filters', progress: 0.3, run: () => this.filtri.refreshAllFromServer() },
      {
        name: 'routes',
        progress: 0.7,
        run: async () => {
          // every destination's routes replaced in one write, unless the stored ones must be kept
          await this.percorsi.refreshAllFromServer(destinationId, { everyDestination: !keep });
        },
      },
      {
        name: 'points',
        progress: 0.9,
        run: async () => {
          await this.pois.refreshAllFromServer(destinationId, { everyDestination: !keep });
        },
      },
      {
        name: 'destinations',
        progress: 1,
        run: () => this.destinations.refreshAllFromServer([this.currentDestination.readyAlongside(destinationId)]),
      },
    ];
  }

  /** The home screen's pull-to-refresh: no filters, nothing deleted beforehand, the ready flag untouched. */
  refreshSteps(destinationId: number): DownloadStep[] {
    return [
      { name: 'destinations', progress: 0.2, run: () => this.destinations.refreshAllFromServer() },
      { name: 'articles', progress: 0.4, run: () => this.articles.refreshAllFromServer() },
      { name: 'categories', progress: 0.6, run: () => this.categorie.refreshAllFromServer() },
      { name: 'routes', progress: 0.8, run: () => this.percorsi.refreshAllFromServer(destinationId) },
      { name: 'points', progress: 1, run: () => this.pois.refreshAllFromServer(destinationId) },
    ];
  }

  /**
   * The full download of a destination: not ready while it runs, ready once every step has completed. A
   * destination that neither the store nor the content server knows fails before anything is changed.
   */
  async run(destinationId: number, onProgress: DownloadProgress = () => undefined, options: DownloadOptions = {}) {
    const id = validDestinationId(destinationId);
    if (id === undefined) throw new DestinationNotFoundError(destinationId);
    let destination = await this.destinations.getById(id);
    options.onDestination?.(destination);
    if (!destination) {
      // A first start or an address from outside: the list may simply not be stored yet.
      await this.destinations.refreshAllFromServer();
      destination = await this.destinations.getById(id);
      if (!destination) throw new DestinationNotFoundError(id);
      options.onDestination?.(destination);
    }

    // Readers see the flag at once; its save may share the next one of the main database (the categories
    // step's), but it must be kept before the routes step replaces what the flag vouches for.
    const notReady = options.keepStored ? undefined : this.currentDestination.markNotReady(id, { patient: true });
    void notReady?.catch(() => undefined); // awaited below; a step failing first must not leave it unhandled
    for (const step of this.fullSteps(id, options)) {
      if (step.name === 'routes') {
        await notReady;
        onProgress(0.4);
      }
      await step.run();
      onProgress(step.progress, step.name);
    }
  }

  /** Pull-to-refresh of the current destination's content. */
  async refresh(destinationId: number, onProgress: DownloadProgress = () => undefined): Promise<void> {
    for (const step of this.refreshSteps(destinationId)) {
      await step.run();
      onProgress(step.progress, step.name);
    }
  }
}
