/*
 * Pins down what SnsService does with an address on a phone and in a browser: whether the share
 * sheet opens, which toast appears and where a failure ends up. `setup` picks the platform through
 * `isRealDevice` and lets a test supply the outcome of the share. The four operations in
 * `TOASTING` run through the same cases, while `shareSimple` is tested apart because it shows no
 * toast and rejects.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceAdapter } from '../platform/device.adapter';
import { ShareAdapter } from '../platform/share.adapter';
import { SnsService } from './sns.service';
import { SwissArmyKnifeService } from '../ui/swiss-army-knife.service';

const URL = 'https://content.test/eng/poi/cantina-rossi';
const TOASTING = ['shareViaFacebook', 'shareViaTwitter', 'shareViaWhatsApp', 'share'] as const;

function setup(phone: boolean, share: (url: string) => Promise<void> = async () => undefined) {
  const sheet = { share: vi.fn(share) };
  // The fake `t` wraps the key in «», so an expected «sharingOk» proves that the toast text went
  // through translation.
  const sak = { toast: vi.fn(async () => undefined), t: (k: string) => `«${k}»` };
  TestBed.configureTestingModule({
    providers: [
      { provide: ShareAdapter, useValue: sheet },
      { provide: SwissArmyKnifeService, useValue: sak },
      { provide: DeviceAdapter, useValue: { isRealDevice: () => phone } },
    ],
  });
  return { service: TestBed.inject(SnsService), sheet, sak };
}

describe('SnsService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(TOASTING)('%s in a browser only thanks the user', async (op) => {
    const { service, sheet, sak } = setup(false);
    await service[op](URL);
    expect(sheet.share).not.toHaveBeenCalled();
    expect(sak.toast.mock.calls).toEqual([['', '«sharingOk»', 2000]]);
  });

  it.each(TOASTING)('%s on a phone opens the share sheet with the address, then thanks', async (op) => {
    const { service, sheet, sak } = setup(true);
    await service[op](URL);
    expect(sheet.share.mock.calls).toEqual([[URL]]);
    expect(sak.toast.mock.calls).toEqual([['', '«sharingOk»', 2000]]);
  });

  it('a failed share on a phone is told by a toast and not passed on', async () => {
    const { service, sak } = setup(true, () => Promise.reject(new Error('Share canceled')));
    // Keeps the service's own log line about the failed share out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(service.shareViaWhatsApp(URL)).resolves.toBeUndefined();
    expect(sak.toast.mock.calls).toEqual([['', '«sharingFailed»', 2000]]);
    log.mockRestore();
  });

  it('shareSimple shares without toasts, passes failures on, and does nothing in a browser', async () => {
    const canceled = new Error('Share canceled');
    // The first share resolves and the second rejects; `toBe` below then demands the very same
    // error object, not a wrapped copy.
    const phone = setup(
      true,
      vi.fn<(u: string) => Promise<void>>().mockResolvedValueOnce(undefined).mockRejectedValueOnce(canceled),
    );
    await phone.service.shareSimple(URL);
    await expect(phone.service.shareSimple(URL)).rejects.toBe(canceled);
    expect(phone.sheet.share).toHaveBeenCalledTimes(2);
    expect(phone.sak.toast).not.toHaveBeenCalled();
    // A testing module that has already injected a service cannot be configured again, so it is
    // reset before the second `setup`.
    TestBed.resetTestingModule();

    const browser = setup(false);
    await browser.service.shareSimple(URL);
    expect(browser.sheet.share).not.toHaveBeenCalled();
    expect(browser.sak.toast).not.toHaveBeenCalled();
  });

  it('the like count is always 0', async () => {
    const { service } = setup(true);
    expect(await service.getFbNumLikesForURL(URL)).toBe(0);
  });
});
