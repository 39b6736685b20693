/*
 * Runs the start-up permission request against a stubbed device plugin under a chosen platform
 * name. Each test gets a fresh injector from one helper, makes the request, then looks at what
 * reached the plugin or at rejections nobody handled.
 */
import { TestBed } from '@angular/core/testing';
import { ANDROID_DEVICE, type AndroidDevicePlugin } from './android-device';
import { Permissions } from './permissions';
import { PLATFORM_NAME } from './platform-name';
import { unhandledRejectionsOf } from '../../../testing/unhandled-rejections';

function permissionsOn(platform: string, device: Partial<AndroidDevicePlugin>): Permissions {
  TestBed.resetTestingModule();
  // The reset has to come first: a test module cannot be configured again once something was
  // injected from it.
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_NAME, useValue: platform },
      { provide: ANDROID_DEVICE, useValue: device },
    ],
  });
  return TestBed.inject(Permissions);
}

describe('start-up permissions', () => {
  it('asks Android once for the seven permissions, in order, without waiting', () => {
    // This promise never settles, so the test passes only if the request returns without waiting
    // for the user's decision.
    const askPermissions = vi.fn(() => new Promise<void>(() => undefined));
    permissionsOn('android', { askPermissions }).requestAtStartup();
    expect(askPermissions).toHaveBeenCalledExactlyOnceWith({
      permissions: [
        'android.permission.CAMERA',
        'android.permission.GET_ACCOUNTS',
        'android.permission.CALL_PHONE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.SEND_SMS',
      ],
    });
  });

  it.each(['web', 'ios'])('asks nothing on %s', (platform) => {
    const askPermissions = vi.fn(() => Promise.resolve());
    permissionsOn(platform, { askPermissions }).requestAtStartup();
    expect(askPermissions).not.toHaveBeenCalled();
  });

  it('a refusal from the platform does not surface', async () => {
    // A plain function: a mock's own bookkeeping would handle the rejection.
    const askPermissions = () => Promise.reject(new Error('denied'));
    // The request returns nothing, so a try/catch here could not see the failure; a rejection left
    // uncaught inside it would appear in this list.
    expect(
      await unhandledRejectionsOf(() =>
        permissionsOn('android', { askPermissions }).requestAtStartup(),
      ),
    ).toEqual([]);
  });
});
