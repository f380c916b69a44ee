import { Injectable, inject } from '@angular/core';
import { Destinazione } from '../../models/content';
import { ArticleService } from './article.service';
import { CategoriaPoiService } from './categoria-poi.service';
import { CurrentDestinationService, validDestinationId } from './current-destination.service';
import { DestinationService } from './destination.service';
import { FiltroService } from './filtro.service';
import { PercorsoService } from './percorso.service';
import { PoiService } from './poi.service';
import { SettingValue } from '../store/settings.service';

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
   * Fetch every list before anything stored is replaced, and leave the ready flag as it is until then: a
   * download that fails on the way leaves the stored content and its flag as they were.
   */
  keepStored?: boolean;
  /** Settings written in one transaction with the not-ready flag, before the first list is replaced. */
  atCommit?: Record<string, SettingValue>;
  /** Told the destination's stored record as soon as it is read (null while it is not stored). */
  onDestination?: (destination: Destinazione | null) => void;
  /** Told when a kept download starts replacing what is stored: from then on a failure costs content. */
  onCommit?: () => void;
}

/** A step of a kept download: its fetch gives the write that stores what it fetched. */
interface FetchStep {
  name: string;
  progress: number;
  fetch: () => Promise<() => Promise<unknown>>;
  /**
   * A list that comes in pages, for the download that writes while it fetches: started where `fetch`
   * would be, its write takes the pages as they arrive; the next fetch waits until the last has come.
   */
  asRead?: () => { write: () => Promise<unknown>; read: Promise<unknown> };
  /** Where a download that replaces every destination's list fails to fetch it, that list is emptied. */
  emptyOnFailure?: () => Promise<void>;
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
   * The full download's steps, each split into its fetch and the write that stores what it fetched. The
   * routes and points of every destination are replaced; the last write stores the ready flag with the
   * destination list, in one transaction.
   */
  private fetchSteps(destinationId: number): FetchStep[] {
    return [
      {
        name: 'articles',
        progress: 0.1,
        fetch: async () => {
          const fetched = await this.articles.fetchAllFromServer();
          return () => this.articles.storeAll(fetched);
        },
      },
      {
        name: 'categories',
        progress: 0.2,
        fetch: async () => {
          const fetched = await this.categorie.fetchAllFromServer();
          return () => this.categorie.storeAll(fetched);
        },
      },
      {
        name: 'filters',
        progress: 0.3,
        fetch: async () => {
          const fetched = await this.filtri.fetchAllFromServer();
          return () => this.filtri.upsertAll(fetched);
        },
      },
      {
        name: 'routes',
        progress: 0.7,
        fetch: async () => {
          const fetched = await this.percorsi.fetchAllFromServer(destinationId);
          return () => this.percorsi.storeAll(fetched, true, { together: true });
        },
        emptyOnFailure: () => this.percorsi.deleteAll(),
      },
      {
        name: 'points',
        progress: 0.9,
        fetch: async () => {
          const fetched = await this.pois.fetchAllFromServer(destinationId);
          return () => this.pois.storeAll(fetched, true);
        },
        asRead: () => {
          const read = this.pois.readAllFromServer(destinationId);
          return { write: () => this.pois.storeAsRead(read, true), read: read.read };
        },
        emptyOnFailure: () => this.pois.deleteAll(),
      },
      {
        name: 'destinations',
        progress: 1,
        fetch: async () => {
          const fetched = await this.destinations.fetchAllFromServer();
          const ready = this.currentDestination.readyAlongside(destinationId);
          return () => this.destinations.storeAll(fetched, [ready]);
        },
      },
    ];
  }

  /**
   * Whether the destination's content is what the store holds and is ready: then a new download of it
   * must keep that content until the new one has arrived. A ready flag left over from an earlier
   * destination does not count while another destination's routes or points are stored.
   */
  async holdsReadyContent(destinationId: number): Promise<boolean> {
    const id = validDestinationId(destinationId);
    if (id === undefined || !(await this.currentDestination.isReady(id))) return false;
    return (await this.percorsi.countOutside(id)) === 0 && (await this.pois.countOutside(id)) === 0;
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
   * A kept download fetches every list first, then marks the destination not ready and replaces them.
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

    if (options.keepStored) {
      await this.runKept(id, onProgress, options);
      return;
    }
    // Readers see the flag at once; its save may share the next one of the main database (the categories
    // step's), but it must be kept before the routes step replaces what the flag vouches for.
    const notReady = this.currentDestination.markNotReady(id, { patient: true, alongside: options.atCommit });
    void notReady.catch(() => undefined); // awaited below; a step failing first must not leave it unhandled
    await this.runPipelined(id, notReady, onProgress);
  }

  /**
   * The steps with each list fetched while those before it are written: the fetches run one after another
   * as fast as the server answers, and the writes follow one after another in the steps' order, each only
   * once the one before it has succeeded; a list that comes in pages is written as its pages arrive. A
   * failure anywhere replaces nothing further (no fetch starts after it) and leaves what the same steps run
   * one by one would leave.
   */
  private async runPipelined(id: number, notReady: Promise<void>, onProgress: DownloadProgress): Promise<void> {
    let stopped = false;
    let previous: Promise<unknown> = Promise.resolve();
    const fetches = this.fetchSteps(id).map((step) => {
      const started = previous.then(async () => {
        if (stopped) throw new Error('download stopped');
        return step.asRead?.() ?? { write: await step.fetch(), read: undefined };
      });
      const fetching = started.then((s) => s.write);
      fetching.catch(() => undefined); // awaited below, once the writes before it are done
      previous = step.asRead ? started.then((s) => s.read) : fetching;
      previous.catch(() => undefined); // told through the fetch (or the write) it belongs to
      return { step, fetching };
    });
    try {
      for (const { step, fetching } of fetches) {
        if (step.name === 'routes') {
          await notReady;
          onProgress(0.4);
        }
        const emptied = async (err: unknown): Promise<never> => {
          try {
            await step.emptyOnFailure?.();
          } catch (e) {
            console.error(`could not empty the ${step.name} after a failed download`, e);
          }
          throw err;
        };
        const write = await fetching.catch(emptied);
        await write().catch(emptied);
        onProgress(step.progress, step.name);
      }
    } finally {
      stopped = true;
    }
  }

  private async runKept(id: number, onProgress: DownloadProgress, options: DownloadOptions): Promise<void> {
    const writes: (() => Promise<unknown>)[] = [];
    for (const step of this.fetchSteps(id)) {
      if (step.name === 'routes') onProgress(0.4);
      writes.push(await step.fetch());
      if (step.progress < 1) onProgress(step.progress, step.name);
    }
    // The lists live in databases saved one by one: the flag is down (and kept so) before the first of
    // them changes, so a download cut off while writing is run again rather than shown half replaced.
    await this.currentDestination.markNotReady(id, { alongside: options.atCommit ?? {} });
    options.onCommit?.();
    for (const write of writes) await write();
    onProgress(1, 'destinations');
  }

  /** Pull-to-refresh of the current destination's content. */
  async refresh(destinationId: number, onProgress: DownloadProgress = () => undefined): Promise<void> {
    for (const step of this.refreshSteps(destinationId)) {
      await step.run();
      onProgress(step.progress, step.name);
    }
  }
}
