import { DeviceStore } from './device-store';

const onDevice = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
const SESSION = { idSocio: '7', planSocio: '2', token: 'secreto' };

describe('the device store and the kept login', () => {
  beforeEach(() => localStorage.clear());

  it('keeps a login on the device when it is to be kept', async () => {
    const store = new DeviceStore();
    store.saveSession(SESSION, true);
    expect(await store.get('token')).toBe('secreto');
    expect([onDevice('idSocio'), onDevice('token'), onDevice('isChecked')]).toEqual([
      '7',
      'secreto',
      'true',
    ]);
    // A new run (a new store) still finds it.
    expect(await new DeviceStore().get('idSocio')).toBe('7');
  });

  it('holds a login not to be kept for this run only, and drops a kept one it replaces', async () => {
    const store = new DeviceStore();
    store.saveSession({ ...SESSION, token: 'viejo' }, true);
    store.saveSession(SESSION, false);
    expect(await store.get('idSocio')).toBe('7');
    expect(await store.get('token')).toBe('secreto');
    await Promise.resolve();
    expect([onDevice('idSocio'), onDevice('token'), onDevice('isChecked')]).toEqual([
      null,
      null,
      'false',
    ]);
    expect(await new DeviceStore().get('token')).toBeNull();
  });

  it('at start-up forgets member keys left on the device by a login not to be kept', async () => {
    localStorage.setItem('CapacitorStorage.isChecked', 'false');
    localStorage.setItem('CapacitorStorage.idSocio', '7');
    localStorage.setItem('CapacitorStorage.token', 'secreto');
    const store = new DeviceStore();
    // Not waited for: a read issued after it already finds the keys gone.
    store.dropUnkeptSession(await store.get('isChecked'));
    expect(await store.get('idSocio')).toBeNull();
    expect(await store.get('token')).toBeNull();
    expect(await store.get('isChecked')).toBe('false');
  });

  it('the logout forgets the login wherever it was held', async () => {
    const store = new DeviceStore();
    store.saveSession(SESSION, false);
    store.clearSession();
    for (const key of ['idSocio', 'planSocio', 'token', 'isChecked'] as const)
      expect(await store.get(key)).toBeNull();
  });
});
