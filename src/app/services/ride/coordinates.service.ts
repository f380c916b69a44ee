import { Injectable, inject } from '@angular/core';
import { Config } from '../../config';
import { greatCircleDistance } from '../../geo';
import type { Coordinate, RideStats } from '../../models/ride';
import { DbService } from '../store/db.service';
import { SimpleHttpClientService } from '../http/simple-http-client.service';

/** What the map screen hands to `push`: `timestamp` in milliseconds. */
export interface TrackPointInput {
  timestamp: number;
  latitude: number;
  longitude: number;
  track_id: number;
  saved_on_server?: number;
}

export const TRACK_PUSH_PATH = '/coordinates/app_push.json';

/** Well below SQLite's bound-parameter limit (999 on older builds). */
const MARK_CHUNK = 500;

interface UploadChain {
  epoch: number;
  again: boolean;
  done: Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class CoordinatesService {
  private readonly db = inject(DbService);
  private readonly http = inject(SimpleHttpClientService);

  /** Seconds of the last point kept; in memory only, so the first point after a start is always kept. */
  private lastKeptTime = -1;
  /** Bumped by `clear`: an upload begun before it must not mark rows, whose ids the new ride may reuse. */
  private epoch = 0;
  private upload: UploadChain | null = null;

  /**
   * Keeps the point when it is at least TRACK_MIN_TIME_THRESHOLD_IN_SECONDS newer than the last one
   * kept, then starts the upload of every unsent point without waiting for it.
   */
  async push(point: TrackPointInput): Promise<void> {
    const timestamp = Math.round(point.timestamp / 1000);
    if (!(timestamp >= this.lastKeptTime + Config.TRACK_MIN_TIME_THRESHOLD_IN_SECONDS)) return;
    this.lastKeptTime = timestamp;
    const doc: Coordinate = {
      timestamp,
      latitude: point.latitude,
      longitude: point.longitude,
      track_id: point.track_id,
      saved_on_server: 0,
    };
    await this.db.coordinates.put(doc);
    void this.requestUpload();
  }

  /** Deletes every stored point; the last-kept time stays, as the thinning goes on across rides. */
  async clear(): Promise<void> {
    this.epoch++;
    await this.db.coordinates.clear();
  }

  count(): Promise<number> {
    return this.db.coordinates.count();
  }

  /**
   * Sends every stored point not yet sent, through the same one-at-a-time upload as the ride's; true only
   * once the booking server has accepted them all (a failed or refused upload leaves them unsent).
   */
  async sendUnsent(): Promise<boolean> {
    await this.requestUpload();
    return (await this.db.coordinates.count({ clause: 'saved_on_server = 0', values: [] })) === 0;
  }

  /** Every stored point, oldest first. */
  async getAll(): Promise<Coordinate[]> {
    return this.db.coordinates.getAll<Coordinate>('SELECT * FROM', 'table', 'ORDER BY id', []);
  }

  /**
   * Distance (m) and riding time (s) over consecutive stored points; a gap of
   * TRACK_MAX_TIME_THRESHOLD_IN_SECONDS or more (a pause, a ride continued later) or a negative one
   * (the clock went back) adds nothing.
   */
  async getStats(): Promise<RideStats> {
    let points: Coordinate[];
    try {
      points = await this.getAll();
    } catch (e) {
      console.error('ride stats: cannot read the track points', e);
      return { distance: 0, duration: 0 };
    }
    return rideStats(points, Config.TRACK_MAX_TIME_THRESHOLD_IN_SECONDS);
  }

  /**
   * Uploads run one at a time: a request while one runs makes that chain run once more, and each run
   * sends whatever is unsent when it starts. A `clear` starts a fresh chain for the new ride.
   */
  private requestUpload(): Promise<void> {
    const current = this.upload;
    if (current && current.epoch === this.epoch) {
      current.again = true;
      return current.done;
    }
    const chain: UploadChain = { epoch: this.epoch, again: true, done: Promise.resolve() };
    this.upload = chain;
    chain.done = (async () => {
      try {
        while (chain.again && chain.epoch === this.epoch) {
          chain.again = false;
          await this.uploadUnsent(chain.epoch);
        }
      } finally {
        if (this.upload === chain) this.upload = null;
      }
    })();
    return chain.done;
  }

  private async uploadUnsent(epoch: number): Promise<void> {
    try {
      if (!Config.PRENOTA_SERVER_URL) return;
      const rows = await this.readUnsent();
      if (!rows.length || epoch !== this.epoch) return;
      const body = rows.map((r) => r.doc);
      const answer = await this.http.postPrenota<{ res?: unknown } | null>(TRACK_PUSH_PATH, body);
      if (answer?.res !== true) return;
      await this.markSent(
        rows.map((r) => r.rowId),
        epoch,
      );
    } catch (e) {
      // The client has shown its warning toast; the points stay unsent and go with the next upload.
      console.error('track upload failed', e);
    }
  }

  /** Unsent points in stored order, each with its row id (which the document itself does not hold). */
  private async readUnsent(): Promise<{ rowId: number; doc: Coordinate }[]> {
    const rows = await this.db.coordinates.getAll<Coordinate & { __rowid: number }>(
      "SELECT id, json_set(body, '$.__rowid', id) AS body FROM",
      'table',
      'WHERE saved_on_server = 0 ORDER BY id',
      [],
    );
    return rows.map(({ __rowid, ...doc }) => ({ rowId: __rowid, doc: { ...doc, saved_on_server: 0 } }));
  }

  private async markSent(rowIds: number[], epoch: number): Promise<void> {
    for (let i = 0; i < rowIds.length; i += MARK_CHUNK) {
      if (epoch !== this.epoch) return;
      const ids = rowIds.slice(i, i + MARK_CHUNK);
      await this.db.coordinates.exec(
        'UPDATE',
        'table',
        `SET body = json_set(body, '$.saved_on_server', 1) WHERE id IN (${ids.map(() => '?').join(',')})`,
        ids,
      );
    }
  }
}

/** Sums great-circle distance and time over the gaps with 0 <= gap < maxGapSeconds. */
export function rideStats(points: Coordinate[], maxGapSeconds: number): RideStats {
  let distance = 0;
  let duration = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const gap = b.timestamp - a.timestamp;
    if (!(gap >= 0 && gap < maxGapSeconds)) continue;
    distance += greatCircleDistance([a.longitude, a.latitude], [b.longitude, b.latitude]);
    duration += gap;
  }
  return { distance, duration };
}
