/*
 * Compares the permissions declared in the Android manifest, imported as text and parsed as XML,
 * with the list asked for at start. Install-time permissions are split off, and each test checks
 * one side of the split.
 */
import manifestText from '../../../../android/app/src/main/AndroidManifest.xml' with {
  loader: 'text',
};
import { STARTUP_PERMISSIONS } from './permissions';

/** Normal permissions: Android grants them at install and the app never asks for them. */
const INSTALL_TIME_PERMISSIONS = ['android.permission.INTERNET'];

const manifest = new DOMParser().parseFromString(manifestText, 'application/xml');
const declared = [...manifest.querySelectorAll('uses-permission')].map((element) =>
  element.getAttribute('android:name'),
);

describe('the Android manifest', () => {
  it('declares the permissions asked at start, in the same order', () => {
    // Array equality is ordered, so reordering either list fails, as does declaring a permission
    // that is in neither list.
    expect(declared.filter((name) => !INSTALL_TIME_PERMISSIONS.includes(name!))).toEqual([
      ...STARTUP_PERMISSIONS,
    ]);
  });

  it('keeps the install-time permissions the shell needs', () => {
    expect(declared.filter((name) => INSTALL_TIME_PERMISSIONS.includes(name!))).toEqual(
      INSTALL_TIME_PERMISSIONS,
    );
  });
});
