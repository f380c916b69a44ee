/*
 * Detects a yield by whether a message queued beforehand arrives before the work ends; timers are
 * faked or the clock is moved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeSlicer, yieldToPage } from './time-slice';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Whether a task queued before `work` started ran before `work` completed. */
async function letsTasksRun(work: () => Promise<void>): Promise<boolean> {
  // Stays false when the work only goes through promise steps, which finish before a queued
  // message is delivered.
  let ran = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    ran = true;
    channel.port1.close();
  };
  channel.port2.postMessage(null);
  await work();
  return ran;
}

describe('time slices', () => {
  it('yielding lets queued tasks run, and does not wait on a timer (held back in a hidden page)', async () => {
    // These timers are never advanced, so a yield relying on one would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'setImmediate'] });
    expect(await letsTasksRun(() => yieldToPage())).toBe(true);
  });

  it('a slice yields only once it has run its time', async () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // Built after the clock is replaced, as its start is read here: 1039 is 39 ms in, not due;
    // 1040 reaches 40.
    const slicer = new TimeSlicer(40);
    now += 39;
    expect(await letsTasksRun(() => slicer.pause())).toBe(false);
    now += 1;
    expect(await letsTasksRun(() => slicer.pause())).toBe(true);
    // a new slice starts with the yield
    expect(slicer.due()).toBe(false);
  });
});
