import { MockInstance } from 'vitest';

/**
 * Waits until `cond` holds, turning the microtask queue only: unlike `vi.waitFor` it never moves fake
 * timers on, so a test can still step them itself. Fails when the condition never comes true.
 */
export async function until(cond: () => boolean, turns = 200): Promise<void> {
  for (let i = 0; i < turns && !cond(); i++) await Promise.resolve();
  if (!cond()) throw new Error(`condition not met: ${cond.toString()}`);
}

/** Waits until the spied async method has been called and every call made so far has settled. */
export async function settled(spy: MockInstance): Promise<void> {
  await until(() => spy.mock.calls.length > 0);
  await Promise.allSettled(spy.mock.results.map((r) => r.value as unknown));
}
