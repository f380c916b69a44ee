/*
 * Fetches a route's KML file as text and keeps tracks in the store under the route id. Downloading
 * and storing are separate steps: getFromServer writes nothing, and save must be called for
 * getById to find the track.
 */
import { Injectable, inject } from '@angular/core';
import { KmlTrack, Percorso, scalarText } from '../../models/content';
import type { CacheDuration } from '../http/simple-http-client.types';
import { DbService } from '../store/db.service';
import { SimpleHttpClientService } from '../http/simple-http-client.service';

/** Raw bytes of an answer, whatever form the HTTP layer delivers them in, as UTF-8 text. */
async function bytesToText(body: unknown): Promise<string> {
  if (typeof body === 'string') return body;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return new TextDecoder('utf-8').decode(body);
  // The typeof test keeps this line from throwing where no global Blob exists.
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.text();
  // Any other body becomes its scalar text, or an empty string if it has none.
  return scalarText(body) ?? '';
}

@Injectable({ providedIn: 'root' })
export class KmlService {
  private readonly db = inject(DbService);
  private readonly http = inject(SimpleHttpClientService);

  async getById(id: number | string): Promise<KmlTrack | null> {
    return (await this.db.kmlTracks.getById<KmlTrack>(id)) ?? null;
  }

  /** The route's KML file, read from the content server as text. */
  async getFromServer(percorso: Percorso, options: { cachedFor: CacheDuration }): Promise<string> {
    // Fails before any request is made; ?. lets a null route reach this error too.
    if (typeof percorso?.kml !== 'string' || percorso.kml === '') {
      throw new Error(`Route ${percorso?.id} has no KML`);
    }
    const body = await this.http.get(percorso.kml, { cachedFor: options.cachedFor, blob: true });
    return bytesToText(body);
  }

  async save(id: number, track: string): Promise<void> {
    await this.db.kmlTracks.put({ id, track, leave_unchanged: 0 });
  }
}
