import { Mock, vi } from 'vitest';

type AnyFn = (...args: any[]) => any;

/** A small seeded generator of uniform numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A fresh copy of the shipped `GPS` configuration entry. */
export function gpsConfig() {
  return {
    debug: {
      position: { coords: { latitude: 44.5869, longitude: 7.9259, accuracy: 200, altitude: 471 }, timestamp: 0 },
    },
    config: {
      geolocation_std: { maximumAge: 0, timeout: 30000, enableHighAccuracy: true },
      background_geolocation: {
        desiredAccuracy: 10,
        stationaryRadius: 1,
        distanceFilter: 1,
        interval: 10000,
        debug: false,
        stopOnTerminate: true,
      },
    },
  };
}

/** Stands in for the web view's location service on `navigator.geolocation`. */
export class FakeLocationService {
  private nextId = 1;
  readonly watches = new Map<
    number,
    { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }
  >();
  readonly watchPosition = vi.fn(
    (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => {
      const id = this.nextId++;
      this.watches.set(id, { success, error, options });
      return id;
    },
  );
  readonly clearWatch = vi.fn((id: number) => {
    this.watches.delete(id);
  });
  readonly getCurrentPosition = vi.fn();

  /** Installs itself on the global navigator; returns the undo. */
  install(): () => void {
    Object.defineProperty(globalThis.navigator, 'geolocation', { value: this, configurable: true });
    return () => {
      delete (globalThis.navigator as { geolocation?: unknown }).geolocation;
    };
  }
}

/** A listener object that records what each of its operations received. */
export function recordingListener<K extends string>(...names: K[]): Record<K, Mock<AnyFn>> {
  return Object.fromEntries(names.map((n) => [n, vi.fn<AnyFn>()])) as Record<K, Mock<AnyFn>>;
}

/** Stands in for `BarcodeScannerAdapter`: each scan gives the next queued answer (a text, null, or a failure). */
export class FakeBarcodeScanner {
  readonly answers: (string | null | Error)[] = [];
  readonly scanQrCode = vi.fn(async (): Promise<string | null> => {
    const next = this.answers.length ? this.answers.shift() : null;
    if (next instanceof Error) throw next;
    return next ?? null;
  });
}
