import { Injectable, inject } from '@angular/core';
import {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerCameraDirection,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';
import { safeErrorText } from '../ui/errors';
import { DeviceAdapter } from './device.adapter';

export const QR_SCAN_INSTRUCTIONS = 'Please scan the QR code';

export type CameraProblem = 'denied' | 'unavailable';

/** The camera cannot be used for a scan: refused by the user or the browser, or there is none. */
export class CameraUnavailableError extends Error {
  constructor(
    readonly problem: CameraProblem,
    cause: unknown,
  ) {
    super(`Camera ${problem}: ${cause instanceof Error ? cause.name + ' ' + cause.message : String(cause)}`);
    this.name = 'CameraUnavailableError';
  }
}

// What the plugin's web scanner asks the browser for. Its own start does not report a refusal (the scan just
// never ends), so the browser build asks the same first and says why when the answer is no.
const WEB_SCANNER_VIDEO: MediaTrackConstraints = { height: { min: 576, ideal: 1920 }, facingMode: 'environment' };

/** Reads one QR code with the back camera through the barcode-scanner plugin (its web part in a browser). */
@Injectable({ providedIn: 'root' })
export class BarcodeScannerAdapter {
  private readonly device = inject(DeviceAdapter);

  /** The code's text; null when the scan was cancelled or failed. Fails only when the camera cannot be used. */
  async scanQrCode(): Promise<string | null> {
    if (!this.device.isRealDevice()) await this.checkWebCamera();
    try {
      const result = await CapacitorBarcodeScanner.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
        scanInstructions: QR_SCAN_INSTRUCTIONS,
        cameraDirection: CapacitorBarcodeScannerCameraDirection.BACK,
      });
      return typeof result?.ScanResult === 'string' ? result.ScanResult : null;
    } catch (err) {
      console.error('The scan ended without a code:', safeErrorText(err));
      return null;
    }
  }

  private async checkWebCamera(): Promise<void> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new CameraUnavailableError('unavailable', 'no camera access in this browser');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: WEB_SCANNER_VIDEO });
    } catch (err) {
      const name = err instanceof Error ? err.name : '';
      throw new CameraUnavailableError(
        name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable',
        err,
      );
    }
    for (const track of stream.getTracks()) track.stop();
  }
}
