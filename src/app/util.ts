import { Config } from './config';
import { DeviceAdapter } from './services/platform/device.adapter';

// The utilities are plain functions: they reach the device through one adapter of their own.
const device = new DeviceAdapter();

const CODE3: Record<string, string> = { en: 'eng', es: 'spa', fr: 'fra', it: 'ita', de: 'deu' };

/** True on the phone app, false in a browser. */
export function isRealDevice(): boolean {
  return device.isRealDevice();
}

/** The device language as a three-letter code; unknown or unreadable languages give "ita". */
export async function getLanguageCode3(): Promise<string> {
  let code: string | undefined;
  try {
    code = await device.getLanguageCode();
  } catch {
    code = undefined;
  }
  const two = (code ?? '').slice(0, 2).toLowerCase();
  return CODE3[two] ?? 'ita';
}

export async function getBestLocale(requested?: string): Promise<string> {
  const code = requested || (await getLanguageCode3());
  return (Config.LANGUAGES ?? []).includes(code) ? code : 'eng';
}
