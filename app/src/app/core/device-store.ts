import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Keys kept on the device. `token` is the session token, kept beside the member keys. */
export type StoredKey = 'idSocio' | 'isChecked' | 'planSocio' | 'token';

/**
 * The device's key-value store (Capacitor Preferences: localStorage on the web, the
 * platform's store in a native shell). Operations are issued in call order, so a read
 * issued after a write sees the written value.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  /** Reads a key; null when nothing is stored under it (the empty text is a value). */
  async get(key: StoredKey): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  set(key: StoredKey, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: StoredKey): Promise<void> {
    return Preferences.remove({ key });
  }

  /** Forgets who is logged in: the member keys and the session token. */
  clearSession(): void {
    for (const key of ['idSocio', 'planSocio', 'isChecked', 'token'] as const)
      void this.remove(key);
  }
}
