import { vi } from 'vitest';
import type { AlertConf } from '../app/services/ui/swiss-army-knife.service';

/** One call to the booking server as the services made it. */
export interface BookingCall {
  method: 'GET' | 'POST';
  url: string;
  data?: unknown;
  options?: unknown;
}

type Answer = unknown;

/**
 * Stands in for the booking half of SimpleHttpClientService. Answers come from rules matched by path
 * (without query) in the order they were added; each rule answers once unless `sticky`. `timeline` is
 * shared with the other fakes so the order of effects can be checked.
 */
export class FakeBookingHttp {
  readonly calls: BookingCall[] = [];
  private rules: { method: string; path: string; answer: Answer; sticky: boolean }[] = [];

  constructor(readonly timeline: string[] = []) {}

  on(method: 'GET' | 'POST', path: string, answer: Answer, { sticky = false } = {}): this {
    this.rules.push({ method, path, answer, sticky });
    return this;
  }

  readonly getPrenota = vi.fn((url: string, options: unknown) => this.answer({ method: 'GET', url, options }));
  readonly postPrenota = vi.fn((url: string, data: unknown) => this.answer({ method: 'POST', url, data }));
  readonly clearBookingCache = vi.fn(async () => {
    this.timeline.push('http.clearBookingCache');
  });

  private async answer(call: BookingCall): Promise<unknown> {
    this.calls.push(call);
    this.timeline.push(`http.${call.method} ${call.url}`);
    const path = call.url.split('?')[0];
    const rule = this.rules.find((r) => r.method === call.method && r.path === path);
    if (!rule) return {};
    if (!rule.sticky) this.rules = this.rules.filter((r) => r !== rule);
    const value = typeof rule.answer === 'function' ? (rule.answer as (c: BookingCall) => unknown)(call) : rule.answer;
    if (value instanceof Error) throw value;
    return structuredClone(value);
  }
}

export { FakeSettings } from './settings-fake';

/** The few helpers of SwissArmyKnifeService that the booking services use. */
export class FakeSak {
  readonly alerts: AlertConf[] = [];
  readonly toasts: { color: string; message: unknown; ms: number }[] = [];
  readonly errorAlerts: string[] = [];
  constructor(readonly timeline: string[] = []) {}

  readonly t = vi.fn((s: unknown) => s);

  readonly withLoader = vi.fn(async <T>(cb: () => Promise<T> | T): Promise<T> => {
    this.timeline.push('loader.present');
    try {
      return await cb();
    } catch (err) {
      this.errorAlerts.push(err instanceof Error ? err.message : String(err));
      throw err;
    } finally {
      this.timeline.push('loader.dismiss');
    }
  });

  readonly toast = vi.fn(async (color: string, message: unknown, ms: number) => {
    this.timeline.push(`toast ${color} ${String(message)}`);
    this.toasts.push({ color, message, ms });
  });

  readonly alert = vi.fn(async (conf: AlertConf) => {
    this.alerts.push(conf);
    return {} as HTMLIonAlertElement;
  });

  readonly navigateRootHome = vi.fn(() => {
    this.timeline.push('navigateRootHome');
  });

  readonly navigateRoot = vi.fn(async (url: string) => {
    this.timeline.push(`root ${url}`);
    return true;
  });

  /** Taps a button of the last alert and waits for its handler. */
  async tap(text: string): Promise<void> {
    const button = this.alerts.at(-1)?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    await button.handler?.();
  }
}

/** Ionic's LoadingController, recording what its indicators did. */
export class FakeLoadingController {
  readonly made: { options: Record<string, unknown>; events: string[] }[] = [];
  constructor(readonly timeline: string[] = []) {}

  readonly create = vi.fn(async (options: Record<string, unknown> = {}) => {
    const entry = { options, events: [] as string[] };
    this.made.push(entry);
    const timeline = this.timeline;
    return {
      async present() {
        entry.events.push('present');
        timeline.push('loading.present');
      },
      async dismiss() {
        entry.events.push('dismiss');
        timeline.push('loading.dismiss');
        return true;
      },
    };
  });
}

/** A protected credential store in memory; `failNext` makes the next operation fail. */
export class FakeSecureStorage {
  readonly values = new Map<string, string>();
  private failure: Error | null = null;
  constructor(readonly timeline: string[] = []) {}

  failNext(err: Error): void {
    this.failure = err;
  }

  private check(): void {
    const f = this.failure;
    this.failure = null;
    if (f) throw f;
  }

  readonly get = vi.fn(async (key: string) => {
    this.check();
    return this.values.get(key) ?? null;
  });

  readonly set = vi.fn(async (key: string, value: string) => {
    this.timeline.push(`secure.set ${key}`);
    this.check();
    this.values.set(key, value);
  });

  readonly remove = vi.fn(async (key: string) => {
    this.timeline.push(`secure.remove ${key}`);
    this.check();
    this.values.delete(key);
  });
}
