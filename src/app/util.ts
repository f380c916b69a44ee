import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Config } from './config';

const CODE3: Record<string, string> = { en: 'eng', es: 'spa', fr: 'fra', it: 'ita', de: 'deu' };

/** True on the phone app, false in a browser. */
export function isRealDevice(): boolean {
  return Capacitor.isNativePlatform();
}

/** The device language as a three-letter code; unknown or unreadable languages give "ita". */
export async function getLanguageCode3(): Promise<string> {
  let code: string | undefined;
  try {
    code = (await Device.getLanguageCode())?.value;
  } catch {
    code = undefined;
  }
  const two = (code ?? '').slice(0, 2).toLowerCase();
  return CODE3[two] ?? 'ita';
}

export async function getBestLocale(requested?: string): Promise<string> {
  const device = await getLanguageCode3();
  const code = requested || device;
  return (Config.LANGUAGES ?? []).includes(code) ? code : 'eng';
}
