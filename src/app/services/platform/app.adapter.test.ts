/*
 * Checks that exiting the app reaches the Capacitor plugin on a phone only, and resolves either
 * way.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAdapter } from './app.adapter';
import { DeviceAdapter } from './device.adapter';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns must be hoisted too.
 */
const plugin = vi.hoisted(() => ({ exitApp: vi.fn(async () => undefined) }));
vi.mock('@capacitor/app', () => ({ App: plugin }));

function adapter(phone: boolean) {
  TestBed.configureTestingModule({ providers: [{ provide: DeviceAdapter, useValue: { isRealDevice: () => phone } }] });
  return TestBed.inject(AppAdapter);
}

describe('AppAdapter', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    [false, 0],
    [true, 1],
  ])('exitApp on a phone=%s closes the app %i time(s) and never fails', async (phone, calls) => {
    // Both rows share this mock; without clearing, earlier calls would count towards the expected
    // 0 or 1.
    plugin.exitApp.mockClear();
    await expect(adapter(phone).exitApp()).resolves.toBeUndefined();
    expect(plugin.exitApp).toHaveBeenCalledTimes(calls);
  });
});
