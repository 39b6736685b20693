import { TestBed } from '@angular/core/testing';
import { type AndroidPermissionsPlugin, Permissions, STARTUP_PERMISSIONS } from './permissions';
import { PLATFORM_NAME } from './platform-name';

function permissionsOn(platform: string): Permissions {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: PLATFORM_NAME, useValue: platform }] });
  return TestBed.inject(Permissions);
}

describe('start-up permissions', () => {
  it('asks Android once for the seven permissions, in order, without waiting', () => {
    const plugin: AndroidPermissionsPlugin = {
      requestPermissions: vi.fn(() => new Promise(() => undefined)),
    };
    permissionsOn('android').requestAtStartup(plugin);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.requestPermissions).toHaveBeenCalledWith({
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
    expect(STARTUP_PERMISSIONS).toHaveLength(7);
  });

  it.each(['web', 'ios'])('asks nothing on %s', (platform) => {
    const plugin: AndroidPermissionsPlugin = { requestPermissions: vi.fn(() => Promise.resolve()) };
    permissionsOn(platform).requestAtStartup(plugin);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('a refusal from the platform does not surface', async () => {
    const plugin: AndroidPermissionsPlugin = {
      requestPermissions: vi.fn(() => Promise.reject(new Error('denied'))),
    };
    expect(() => permissionsOn('android').requestAtStartup(plugin)).not.toThrow();
    await Promise.resolve();
  });
});
