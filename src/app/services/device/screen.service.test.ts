/*
 * Checks that ScreenService turns each answer of the keep-awake plugin into one listener callback,
 * and that a request without a listener ends quietly. `setup` replaces the plugin by a fake whose
 * two calls both resolve or both reject, then injects the service. The testing module is reset
 * after each test, so no service or call count carries over to the next.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingListener } from '../../../testing/device-fakes';
import { KeepAwakeAdapter } from '../platform/keep-awake.adapter';
import { settled } from '../../../testing/wait';
import { ScreenService } from './screen.service';

const LISTENER_OPS = [
  'onKeepAwakeSuccess',
  'onKeepAwakeFailure',
  'onAllowSleepAgainSuccess',
  'onAllowSleepAgainFailure',
] as const;

function setup(outcome: 'ok' | 'refused') {
  // The promise is made inside the call, so a rejection exists only once the service has asked and
  // can handle it.
  const answer = () => (outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('Wake Lock refused')));
  const plugin = { keepAwake: vi.fn(answer), allowSleep: vi.fn(answer) };
  TestBed.configureTestingModule({ providers: [{ provide: KeepAwakeAdapter, useValue: plugin }] });
  return { service: TestBed.inject(ScreenService), plugin };
}

describe('ScreenService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['keepAwake', 'ok', true, 'onKeepAwakeSuccess'],
    ['keepAwake', 'refused', false, 'onKeepAwakeFailure'],
    ['allowSleepAgain', 'ok', false, 'onAllowSleepAgainSuccess'],
    ['allowSleepAgain', 'refused', true, 'onAllowSleepAgainFailure'],
  ] as const)('%s answered %s calls back with silent=%s on %s only', async (method, outcome, silent, expected) => {
    const { service, plugin } = setup(outcome);
    const listener = recordingListener(...LISTENER_OPS);
    service[method](silent, listener);
    expect(listener[expected]).not.toHaveBeenCalled(); // returns before the plugin has answered

    await vi.waitFor(() => expect(listener[expected]).toHaveBeenCalledWith(silent));
    // Checked after the expected callback has arrived; before that, the other three would pass
    // without proving anything.
    for (const op of LISTENER_OPS.filter((o) => o !== expected)) expect(listener[op]).not.toHaveBeenCalled();
    expect(method === 'keepAwake' ? plugin.keepAwake : plugin.allowSleep).toHaveBeenCalledTimes(1);
  });

  it.each(['ok', 'refused'] as const)(
    'without a listener a request answered %s is dropped quietly',
    async (outcome) => {
      const { service, plugin } = setup(outcome);
      // The service reports a refused request with `console.log`; `console.error` is used when a
      // callback throws, so it must stay silent here.
      const errors = vi.spyOn(console, 'error');
      service.keepAwake(false);
      service.allowSleepAgain(true);
      // the service's own handlers run before these waits end: they were attached first
      await settled(plugin.keepAwake);
      await settled(plugin.allowSleep);
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );
});
