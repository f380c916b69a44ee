import type { HttpAdapterRequest, HttpAdapterResponse } from '../app/services/platform/http.adapter';

type Answer = HttpAdapterResponse | Error | 'hang' | { later: Promise<HttpAdapterResponse> };

/** Stands in for the HTTP plugin: records every request and answers from a queue (default: 200, `{}`). */
export class FakeHttpAdapter {
  readonly requests: HttpAdapterRequest[] = [];
  private readonly queue: Answer[] = [];
  /** As in a browser: the client is told of each part of an answer (call `last.onProgress`). */
  reportsProgress = true;

  /** Queues one answer; a status alone gives that status with `data`. */
  answer(status: number, data: unknown = {}, headers: Record<string, string> = {}): this {
    this.queue.push({ status, data, headers });
    return this;
  }

  fail(err: Error): this {
    this.queue.push(err);
    return this;
  }

  /** The next request never gets an answer. */
  hang(): this {
    this.queue.push('hang');
    return this;
  }

  /** The next request is answered when the returned function is called. */
  later(): (status?: number, data?: unknown) => void {
    let answer!: (res: HttpAdapterResponse) => void;
    this.queue.push({ later: new Promise<HttpAdapterResponse>((resolve) => (answer = resolve)) });
    return (status = 200, data = {}) => answer({ status, data, headers: {} });
  }

  get last(): HttpAdapterRequest {
    return this.requests[this.requests.length - 1];
  }

  request(req: HttpAdapterRequest): Promise<HttpAdapterResponse> {
    this.requests.push(req);
    const next = this.queue.shift() ?? { status: 200, data: {}, headers: {} };
    if (next === 'hang') return new Promise(() => undefined);
    if (next instanceof Error) return Promise.reject(next);
    if ('later' in next) return next.later;
    return Promise.resolve(structuredClone(next));
  }
}

/** One overlay made by a fake controller, with what happened to it in order. */
export interface FakeOverlay {
  options: Record<string, any>;
  events: string[];
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * Stands in for Ionic's Toast/Alert/Loading controllers; `timeline` records create/present/dismiss of
 * every overlay made through any controller sharing it.
 */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  constructor(
    private readonly kind: string,
    readonly timeline: string[] = [],
  ) {}

  async create(options: Record<string, any> = {}): Promise<FakeOverlay> {
    const timeline = this.timeline;
    const kind = this.kind;
    const overlay: FakeOverlay = {
      options,
      events: [],
      async present() {
        overlay.events.push('present');
        timeline.push(`${kind}.present`);
      },
      async dismiss() {
        overlay.events.push('dismiss');
        timeline.push(`${kind}.dismiss`);
        return true;
      },
    };
    this.created.push(overlay);
    timeline.push(`${kind}.create`);
    return overlay;
  }
}
