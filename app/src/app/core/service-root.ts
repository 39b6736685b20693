import { environment } from '../../environments/environment';

/** The service root with a trailing slash: the setting, or the origin that served the app. */
export function serviceRoot(): string {
  const root = environment.serviceRoot || `${window.location.origin}/`;
  return root.endsWith('/') ? root : `${root}/`;
}
