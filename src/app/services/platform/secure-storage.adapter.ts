import { Injectable } from '@angular/core';
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { isRealDevice } from '../../util';
import { errorMessage } from '../ui/errors';

/**
 * The phone's protected credential store. A desktop browser has none, so there nothing is
 * kept at all (the plugin's web fallback would write the value into localStorage).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isRealDevice() ? new NativeSecureStorageAdapter() : new BrowserSecureStorageAdapter()),
})
export abstract class SecureStorageAdapter {
  /** The stored text, or null when the key holds nothing. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing is no failure. */
  abstract remove(key: string): Promise<void>;
}

function isMissingKey(err: unknown): boolean {
  const text = errorMessage(err);
  return /does not exist/i.test(text);
}

export class NativeSecureStorageAdapter extends SecureStorageAdapter {
  constructor(private readonly plugin: SecureStoragePluginPlugin = SecureStoragePlugin) {
    super();
  }

  async get(key: string): Promise<string | null> {
    try {
      const { value } = await this.plugin.get({ key });
      return value ?? null;
    } catch (err) {
      if (isMissingKey(err)) return null;
      throw err;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch (err) {
      if (!isMissingKey(err)) throw err;
    }
  }
}

export class BrowserSecureStorageAdapter extends SecureStorageAdapter {
  async get(_key: string): Promise<string | null> {
    return null;
  }

  async set(_key: string, _value: string): Promise<void> {
    // Deliberately nothing: no protected store in a desktop browser.
  }

  async remove(_key: string): Promise<void> {
    // Nothing was kept.
  }
}
