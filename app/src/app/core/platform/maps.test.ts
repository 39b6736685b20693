/*
 * Follows an address from the launcher to the in-app browser, which is replaced by a stub so that
 * no page opens.
 */
import { TestBed } from '@angular/core/testing';
import { InAppBrowser } from './browser';
import { MapLauncher } from './maps';

describe('map launcher', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Unescaped, the "&" in the second row would end the query after "Jr. Puno " and the "#" would
  // start a fragment. The third row shows outer spaces trimmed before encoding, and accented
  // letters sent as UTF-8 bytes.
  it.each([
    ['Av. Larco 345, Miraflores', 'Av.%20Larco%20345%2C%20Miraflores'],
    ['Jr. Puno & Cusco #12 Piso 2', 'Jr.%20Puno%20%26%20Cusco%20%2312%20Piso%202'],
    ['  Calle Ñandú 7 ', 'Calle%20%C3%91and%C3%BA%207'],
  ])('looks %j up on the map as one query', (address, query) => {
    const open = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: InAppBrowser, useValue: { open } }] });
    TestBed.inject(MapLauncher).open(address);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      `https://www.google.com/maps/search/?api=1&query=${query}`,
    );
  });

  it.each([[''], ['   ']])('opens nothing for the address %j', (address) => {
    const open = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: InAppBrowser, useValue: { open } }] });
    TestBed.inject(MapLauncher).open(address);
    expect(open).not.toHaveBeenCalled();
  });
});
