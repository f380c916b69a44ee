/*
 * Checks how the device's language becomes a three-letter code and then a supported locale, with
 * the device plugin mocked.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';

/**
 * Hoisted because vi.mock moves above the imports; the mock reads code at each call, so a case
 * just reassigns it.
 */
const device = vi.hoisted(() => ({ code: 'it' as string | undefined }));
vi.mock('@capacitor/device', () => ({
  Device: { getLanguageCode: async () => (device.code === undefined ? undefined : { value: device.code }) },
}));

import { getBestLocale, getLanguageCode3, isRealDevice } from './util';

describe('device and language utilities', () => {
  beforeEach(() => {
    // Set again before each test, since one case narrows the list.
    (globalThis as Record<string, unknown>)['LANGUAGES'] = ['ita', 'eng'];
  });

  it.each([
    ['en', 'eng'],
    ['es', 'spa'],
    ['fr', 'fra'],
    ['it', 'ita'],
    ['de', 'deu'],
    ['ja', 'ita'],
    [undefined, 'ita'],
  ])('device %s gives %s', async (code, expected) => {
    device.code = code;
    expect(await getLanguageCode3()).toBe(expected);
  });

  // A requested code bypasses the device: deu is unlisted, so it gives eng, not the device's ita.
  it.each([
    ['it', undefined, 'ita'],
    ['fr', undefined, 'eng'],
    ['ja', undefined, 'ita'],
    ['en', undefined, 'eng'],
    ['it', 'eng', 'eng'],
    ['it', 'deu', 'eng'],
  ])('best locale on device %s asking %s is %s', async (code, requested, expected) => {
    device.code = code;
    expect(await getBestLocale(requested)).toBe(expected);
  });

  // fr becomes fra, which is unlisted; eng is returned without being looked up.
  it('falls back to eng when LANGUAGES lacks it and the device language is outside', async () => {
    (globalThis as Record<string, unknown>)['LANGUAGES'] = ['ita'];
    device.code = 'fr';
    expect(await getBestLocale()).toBe('eng');
  });

  it('is not a real device in a browser or in Node', () => {
    expect(isRealDevice()).toBe(false);
  });
});
