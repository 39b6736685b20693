import { environment } from '../../environments/environment';

/** The settings shape the placeholders read; the `shell` group may be missing. */
export interface ShellSettings {
  shell?: { debug?: boolean };
}

/** Debug keeps every placeholder in its loading look; off when the setting is absent. */
export function readShellDebug(settings: ShellSettings = environment): boolean {
  return settings.shell?.debug === true;
}
