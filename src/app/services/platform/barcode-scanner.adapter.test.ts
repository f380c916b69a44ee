/*
 * Checks the scanner adapter without a camera or the real plugin. `adapter` picks the platform
 * through a fake DeviceAdapter, `camera` sets how `navigator.mediaDevices` answers, and the mocked
 * plugin supplies the scan result. In a browser the camera check runs before the plugin, so a test
 * has to install its camera before it calls `scanQrCode`. The clean-up after a test removes the
 * camera again, which is also the starting state for the test without one.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BarcodeScannerAdapter, CameraUnavailableError } from './barcode-scanner.adapter';
import { DeviceAdapter } from './device.adapter';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted too;
 * a plain const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({ scanBarcode: vi.fn() }));
vi.mock('@capacitor/barcode-scanner', () => ({
  CapacitorBarcodeScanner: plugin,
  CapacitorBarcodeScannerTypeHint: { QR_CODE: 0 },
  CapacitorBarcodeScannerCameraDirection: { BACK: 1 },
}));

function adapter(phone: boolean) {
  // The provider has to be set before the first inject, which fixes the test module; the reset
  // after each test lets the next one choose its own platform.
  TestBed.configureTestingModule({ providers: [{ provide: DeviceAdapter, useValue: { isRealDevice: () => phone } }] });
  return TestBed.inject(BarcodeScannerAdapter);
}

/** Installs a camera whose access answers with `answer` (a failure name, or a stream). */
function camera(answer: string) {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    // The adapter picks the problem by the error's `name` alone, so the message is arbitrary.
    if (answer !== 'granted') throw Object.assign(new Error('no'), { name: answer });
    return { getTracks: () => [{ stop }] };
  });
  // Without `configurable`, defining the property again in a later test or in the clean-up would
  // throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return { getUserMedia, stop };
}

describe('BarcodeScannerAdapter', () => {
  afterEach(() => {
    plugin.scanBarcode.mockReset();
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('asks for one QR code with the back camera and the instruction, and gives its text', async () => {
    const cam = camera('granted');
    plugin.scanBarcode.mockResolvedValue({ ScanResult: 'https://poi.example/poi/12', format: 0 });
    expect(await adapter(false).scanQrCode()).toBe('https://poi.example/poi/12');
    expect(plugin.scanBarcode).toHaveBeenCalledWith({
      hint: 0,
      scanInstructions: 'Please scan the QR code',
      cameraDirection: 1,
    });
    // the browser's camera was tried first and let go before the scanner takes it
    expect(cam.stop).toHaveBeenCalled();
  });

  it('gives no text for a cancelled or failed scan, and logs it', async () => {
    camera('granted');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    plugin.scanBarcode.mockRejectedValue(new Error('Couldn’t scan because the process was cancelled.'));
    expect(await adapter(false).scanQrCode()).toBeNull();
    expect(log).toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
  ])('in a browser, a camera answering %s fails as %s without starting the scanner', async (name, problem) => {
    camera(name);
    // Turns the rejection into a value, so that both the class and the problem of one error can be
    // checked.
    const err = await adapter(false)
      .scanQrCode()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CameraUnavailableError);
    expect((err as CameraUnavailableError).problem).toBe(problem);
    expect(plugin.scanBarcode).not.toHaveBeenCalled();
  });

  it('in a browser without camera access fails as unavailable', async () => {
    // No `camera` call here: `mediaDevices` is undefined, so the adapter fails before it could ask
    // for a stream.
    await expect(adapter(false).scanQrCode()).rejects.toMatchObject({ problem: 'unavailable' });
  });

  it('on the phone leaves the permission to the plugin', async () => {
    // No camera is installed here either. If the browser check ran on the phone, this scan would
    // fail as unavailable instead of giving its text.
    plugin.scanBarcode.mockResolvedValue({ ScanResult: 'https://x.example/5', format: 0 });
    expect(await adapter(true).scanQrCode()).toBe('https://x.example/5');
  });
});
