import type { Percorso } from '../../models/content';
import type { GpsPosition } from '../../models/position';
import { ActivityStatus, RideStats, newActivityStatus } from '../../models/ride';
import { greatCircleDistance } from '../../geo';
import type { TrackPointInput } from '../../services/ride/coordinates.service';

export const TICK_MS = 1000;

export interface RideHooks {
  /** Publishes the status as it stands. */
  publish(status: ActivityStatus): void;
  /** Hands a track point to the store; not awaited by the recorder. */
  push(point: TrackPointInput): Promise<unknown>;
  /** The current track id. */
  trackId(): number;
  /** Steps of this many metres or more are jumps of the position, not riding. */
  maxStepInM(): number;
  /** The widget's trace switch, when a widget exists. */
  setTraceOn(on: boolean): void;
  now?(): number;
}

/** A copy of a fix holding only what the ride keeps; missing numbers stay null. */
export function copyFix(position: GpsPosition): GpsPosition {
  const c = position.coords;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    timestamp: position.timestamp,
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: num(c.accuracy) as number,
      altitude: num(c.altitude),
      speed: null,
      heading: null,
    },
  };
}

const validPosition = (p: GpsPosition | null | undefined): p is GpsPosition =>
  !!p && Number.isFinite(p.coords?.latitude) && Number.isFinite(p.coords?.longitude);

/**
 * The ride of one map screen: the status record, its one-second ticker, pause and resume, and the step that
 * turns fixes into track points and distance. Every change publishes the status.
 */
export class RideRecorder {
  status: ActivityStatus = newActivityStatus();
  private ticker: ReturnType<typeof setTimeout> | null = null;
  /** Milliseconds ridden before the current unpaused span. */
  private riddenMs = 0;
  /** Clock time (ms) at which the current unpaused span began; null while paused or idle. */
  private spanStart: number | null = null;

  constructor(private readonly hooks: RideHooks) {}

  get inProgress(): boolean {
    return this.status.running || this.status.paused;
  }

  /** A fresh, not running record in place of the old one, published. */
  reset(): void {
    this.stopTicker();
    this.riddenMs = 0;
    this.spanStart = null;
    this.status = newActivityStatus();
    this.hooks.publish(this.status);
  }

  /** The totals of a stored ride to go on from. */
  restore(stats: RideStats): void {
    this.status.duration = Math.max(0, Math.floor(Number(stats.duration) || 0));
    this.status.distance = Math.max(0, Number(stats.distance) || 0);
    this.hooks.publish(this.status);
  }

  /** The last step of every start: running from now, trace on, ticker on. */
  run(): void {
    const now = this.now();
    this.status.running = true;
    this.status.startedAt = Math.floor(now / 1000);
    if (this.spanStart === null) {
      // From the reset or restored totals; a start while riding keeps counting the span it is in.
      this.riddenMs = this.status.duration * 1000;
      if (!this.status.paused) this.spanStart = now;
    }
    this.hooks.publish(this.status);
    this.hooks.setTraceOn(true);
    this.startTicker();
  }

  /** False when there is no unpaused ride to pause. */
  pause(): boolean {
    if (!this.status.running || this.status.paused) return false;
    this.closeSpan();
    this.status.paused = true;
    this.stopTicker();
    this.hooks.setTraceOn(false);
    // The first fix after resuming must add neither distance nor a point.
    this.status.lastGpsPosition = null;
    this.hooks.publish(this.status);
    return true;
  }

  /** False when the ride is not paused. */
  resume(): boolean {
    if (!this.status.running || !this.status.paused) return false;
    this.status.paused = false;
    this.spanStart = this.now();
    this.hooks.setTraceOn(true);
    this.hooks.publish(this.status);
    this.startTicker();
    return true;
  }

  /** Trace and ticker off; the caller resets (after opening the summary or not). */
  end(): void {
    this.closeSpan();
    this.hooks.setTraceOn(false);
    this.stopTicker();
  }

  /** The screen goes: no more ticks. */
  stop(): void {
    this.stopTicker();
  }

  /**
   * The ride's part of a fix: with a previous fix and an unpaused ride, a track point and the step; then the
   * fix becomes the last one. Publishing is the caller's, after its own steps.
   */
  onFix(fix: GpsPosition): void {
    const s = this.status;
    const last = s.lastGpsPosition;
    if (last && s.running && !s.paused && validPosition(fix)) {
      this.hooks
        .push({
          timestamp: fix.timestamp,
          latitude: fix.coords.latitude,
          longitude: fix.coords.longitude,
          track_id: this.hooks.trackId(),
          saved_on_server: 0,
        })
        .catch((err) => console.error('track point not stored', err));
      if (validPosition(last)) {
        const step = greatCircleDistance(
          [last.coords.longitude, last.coords.latitude],
          [fix.coords.longitude, fix.coords.latitude],
        );
        if (Number.isFinite(step) && step < this.hooks.maxStepInM()) s.distance += step;
      }
    }
    s.lastGpsPosition = copyFix(fix);
  }

  private startTicker(): void {
    // One ticker at most: starting it again replaces it.
    this.stopTicker();
    this.scheduleTick();
  }

  /** The next tick falls when the time ridden reaches its next whole second. */
  private scheduleTick(): void {
    const delay = TICK_MS - (this.ridingMs(this.now()) % TICK_MS);
    this.ticker = setTimeout(() => {
      this.ticker = null;
      this._updateActivityDuration();
      if (this.status.running && !this.status.paused) this.scheduleTick();
    }, delay);
  }

  private stopTicker(): void {
    if (this.ticker !== null) {
      clearTimeout(this.ticker);
      this.ticker = null;
    }
  }

  /**
   * The ticker: the duration is read from the clock, not counted in ticks, so a page held up or suspended
   * (whose timers fire late or not at all) loses no time.
   */
  _updateActivityDuration(): void {
    if (!this.status.running || this.status.paused) return;
    this.status.duration = this.riddenSeconds(this.now());
    this.hooks.publish(this.status);
  }

  /** The unpaused span up to now joins the time ridden. */
  private closeSpan(): void {
    if (this.spanStart === null) return;
    const now = this.now();
    this.riddenMs += Math.max(0, now - this.spanStart);
    this.spanStart = null;
    this.status.duration = Math.floor(this.riddenMs / 1000);
  }

  /** Time ridden up to `now`; a clock set back never takes time off the ride. */
  private ridingMs(now: number): number {
    return this.riddenMs + (this.spanStart === null ? 0 : Math.max(0, now - this.spanStart));
  }

  private riddenSeconds(now: number): number {
    return Math.max(this.status.duration, Math.floor(this.ridingMs(now) / 1000));
  }

  private now(): number {
    return this.hooks.now ? this.hooks.now() : Date.now();
  }
}

/** What the start button does. */
export type StartGate = 'start' | 'rental-choice' | 'login-only';

export interface StartGateInput {
  loginEnabled: boolean;
  loggedIn: boolean;
  entity: string;
  /** The route of a route map, when loaded. */
  percorso: Pick<Percorso, 'tipo_id' | 'tags'> | null | undefined;
  /** The destination held by the screen. */
  hasItinerario: boolean;
}

/** A route of type 5 tagged "top" is not rented. */
function rentalCanApply(entity: string, percorso: StartGateInput['percorso']): boolean {
  if (entity === 'around-me') return true;
  if (entity !== 'percorso' || !percorso) return false;
  const top = Number(percorso.tipo_id) === 5 && String(percorso.tags ?? '').includes('top');
  return !top;
}

export function startGate(input: StartGateInput): StartGate {
  if (!input.loginEnabled || input.loggedIn) return 'start';
  return input.hasItinerario && rentalCanApply(input.entity, input.percorso) ? 'rental-choice' : 'login-only';
}
