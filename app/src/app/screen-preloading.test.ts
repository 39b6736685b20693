/*
 * Checks that ScreenPreloading loads a marked route ahead only while the member is on the screen
 * named in preloadFrom. A fake Router supplies the current url, and a spy in place of the loader
 * shows whether loading began.
 */
import { TestBed } from '@angular/core/testing';
import { Router, type Route } from '@angular/router';
import { of } from 'rxjs';
import { ScreenPreloading } from './app-routing.module';

describe('screen preloading', () => {
  // Each case provides another Router, so the previous injector must go first.
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['/oferta', true],
    ['/home', false],
    ['/oferta/detalle?idOferta=7', false],
    ['/oferta/registro', false],
  ])('loads the offer detail ahead when the member is at %s: %s', (url, loaded) => {
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { url } }] });
    const strategy = TestBed.inject(ScreenPreloading);
    const load = vi.fn(() => of(true));
    strategy
      .preload({ path: 'oferta/detalle', data: { preloadFrom: '/oferta' } } as Route, load)
      .subscribe();
    // The two addresses below /oferta show that sharing its beginning is not enough.
    expect(load).toHaveBeenCalledTimes(loaded ? 1 : 0);
  });

  it('leaves a route without a mark to its first use', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: Router, useValue: { url: '/oferta' } }],
    });
    const load = vi.fn(() => of(true));
    TestBed.inject(ScreenPreloading)
      .preload({ path: 'perfil' } as Route, load)
      .subscribe();
    expect(load).not.toHaveBeenCalled();
  });
});
