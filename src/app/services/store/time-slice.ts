/** Work between two yields, in ms: short enough for input and the progress bar to move in between. */
export const SLICE_MS = 40;

/**
 * Lets the page handle input, draw a frame and take the answers that have arrived. A message, unlike a
 * timer, is not held back in a page that is hidden, so a download in the background does not slow to a
 * crawl; unlike `scheduler.yield()`, whose continuation goes ahead of the tasks already queued, it lets a
 * download's next answer in before its writes go on, so that the next request is not held up.
 */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Cuts a long loop into slices: `due()` tells when the current slice has run its time, `next()` yields to
 * the page and starts a new slice.
 */
export class TimeSlicer {
  private start = performance.now();

  constructor(private readonly sliceMs = SLICE_MS) {}

  due(): boolean {
    return performance.now() - this.start >= this.sliceMs;
  }

  async next(): Promise<void> {
    await yieldToPage();
    this.start = performance.now();
  }

  /** Yields only when the slice has run its time. */
  async pause(): Promise<void> {
    if (this.due()) await this.next();
  }
}
