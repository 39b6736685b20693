import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Keys kept on the device. `token` is the session token, kept beside the member keys. */
export type StoredKey = 'idSocio' | 'isChecked' | 'planSocio' | 'token';

/** The keys that make a member logged in; `isChecked` (the choice itself) is always kept. */
const SESSION_KEYS = ['idSocio', 'planSocio', 'token'] as const;

/** A login's keys, written together. */
export interface SessionKeys {
  idSocio: string;
  planSocio: string;
  token: string;
}

/** Asks for the store's web code, which otherwise comes with the first call of any of its
 *  operations, a round trip on the way to whatever screen makes that call. */
export function loadStoreCode(): void {
  void Preferences.get({ key: 'idSocio' }).catch(() => undefined);
}

/**
 * The device's key-value store (Capacitor Preferences: localStorage on the web, the
 * platform's store in a native shell). Operations are issued in call order, so a read
 * issued after a write sees the written value.
 *
 * A login without "Mantener sesión iniciada" is held in this run's memory instead: it ends
 * with the tab or the app's process, and a restored tab, whose storage the browser brings
 * back with it, finds nobody logged in.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly thisRunOnly = new Map<StoredKey, string>();

  /** Reads a key; null when nothing is stored under it (the empty text is a value). */
  async get(key: StoredKey): Promise<string | null> {
    const held = this.thisRunOnly.get(key);
    if (held !== undefined) return held;
    const { value } = await Preferences.get({ key });
    return value;
  }

  set(key: StoredKey, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: StoredKey): Promise<void> {
    this.thisRunOnly.delete(key);
    return Preferences.remove({ key });
  }

  /** Writes a login: on the device when it is to be kept, else only for this run. */
  saveSession(keys: SessionKeys, keep: boolean): void {
    void this.set('isChecked', String(keep));
    for (const key of SESSION_KEYS) {
      if (keep) {
        this.thisRunOnly.delete(key);
        void this.set(key, keys[key]);
      } else {
        this.thisRunOnly.set(key, keys[key]);
        void Preferences.remove({ key });
      }
    }
  }

  /** Forgets who is logged in: the member keys and the session token. */
  clearSession(): void {
    for (const key of [...SESSION_KEYS, 'isChecked'] as const) void this.remove(key);
  }

  /** At start-up, given `isChecked` as read: a login that was not to be kept is not one any more
   *  (a store written before the member keys of such a login were held in memory still holds
   *  them). The removals are issued at once, so any read after this call finds them gone. */
  dropUnkeptSession(isChecked: string | null): void {
    if (isChecked === 'true') return;
    for (const key of SESSION_KEYS) void this.remove(key);
  }
}
