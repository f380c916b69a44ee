/*
 * Checks that one `open` call goes either to `window.open` or to the browser plugin, depending on
 * the platform that the fake DeviceAdapter reports. Each test also asserts that the other route
 * stayed unused.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAdapter } from './browser.adapter';
import { DeviceAdapter } from './device.adapter';

const plugin = vi.hoisted(() => ({ open: vi.fn(async (_opts: { url: string }) => undefined) }));
vi.mock('@capacitor/browser', () => ({ Browser: plugin }));

function adapter(phone: boolean) {
  TestBed.configureTestingModule({ providers: [{ provide: DeviceAdapter, useValue: { isRealDevice: () => phone } }] });
  return TestBed.inject(BrowserAdapter);
}

describe('BrowserAdapter', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Drops the recorded calls, so that one test's opening cannot break another's "not called"
    // check.
    plugin.open.mockClear();
    TestBed.resetTestingModule();
  });

  it('in a desktop browser opens a new window that gets no handle on the app', async () => {
    // Stubbed so that no window opens; null is also what `window.open` returns when `noopener` is
    // set.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await adapter(false).open('https://other.example/a?b=1');
    expect(open).toHaveBeenCalledWith('https://other.example/a?b=1', '_blank', 'noopener,noreferrer');
    expect(plugin.open).not.toHaveBeenCalled();
  });

  it('on the phone uses the external browser plugin', async () => {
    const open = vi.spyOn(window, 'open');
    await adapter(true).open('https://other.example/');
    expect(plugin.open).toHaveBeenCalledWith({ url: 'https://other.example/' });
    expect(open).not.toHaveBeenCalled();
  });
});
