/*
 * Covers the two steps of opening a link: translating a public address into one of the app's own,
 * and navigating there at the right moment. The translation is checked as a plain function, the
 * timing with a real router over blank pages.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AppLinks, appAddressOf } from './app-links';
import { serviceRoot } from '../service-root';

/**
 * The tests look only at the router's address, so one empty page serves all the routes.
 */
@Component({ template: '' })
class BlankPage {}

describe('links that open the app', () => {
  it.each([
    ['https://velmora.pe/recoverypass/abc?x=1', 'https://velmora.pe/', '/recoverypass/abc?x=1'],
    ['https://velmora.pe/', 'https://velmora.pe/', '/'],
    [
      'https://red.pe/velmora/oferta/detalle?idOferta=7',
      'https://red.pe/velmora/',
      '/oferta/detalle?idOferta=7',
    ],
    ['https://red.pe/otra/login', 'https://red.pe/velmora/', null],
    ['https://otro.pe/login', 'https://velmora.pe/', null],
    ['http://velmora.pe/login', 'https://velmora.pe/', null],
    ['pe.velmora.app://login', 'https://velmora.pe/', null],
    ['no es una dirección', 'https://velmora.pe/', null],
  ])('%s below %s is the app address %j', (link, root, address) => {
    expect(appAddressOf(link, root)).toBe(address);
  });

  function linksAndRouter(): { links: AppLinks; router: Router } {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'splash', component: BlankPage },
          { path: 'login', component: BlankPage },
          { path: 'recoverypass/:code', component: BlankPage },
        ]),
      ],
    });
    return { links: TestBed.inject(AppLinks), router: TestBed.inject(Router) };
  }

  it('opens the screen after the start screen has moved on, not under it', async () => {
    const { links, router } = linksAndRouter();
    await router.navigateByUrl('/splash');
    links.open(`${serviceRoot()}recoverypass/abc`);
    // A zero timeout runs after the pending promise callbacks, giving a wrongly early navigation
    // the time to show itself.
    await new Promise((settled) => setTimeout(settled));
    expect(router.url).toBe('/splash');
    await router.navigateByUrl('/login');
    await new Promise((settled) => setTimeout(settled));
    // The navigation to /login is what releases the waiting link, which then replaces it.
    expect(router.url).toBe('/recoverypass/abc');
  });

  it('opens the screen at once once the app is past its start', async () => {
    const { links, router } = linksAndRouter();
    await router.navigateByUrl('/login');
    links.open(`${serviceRoot()}recoverypass/xyz`);
    await new Promise((settled) => setTimeout(settled));
    expect(router.url).toBe('/recoverypass/xyz');
  });

  it('an address the app does not know leaves the screen as it is', async () => {
    const { links, router } = linksAndRouter();
    await router.navigateByUrl('/login');
    // This link lies below the service root, so it does translate, to '/pictures/a.jpg'. No route
    // matches that, the navigation rejects, and the rejection is swallowed.
    links.open(`${serviceRoot()}pictures/a.jpg`);
    await new Promise((settled) => setTimeout(settled));
    expect(router.url).toBe('/login');
  });
});
