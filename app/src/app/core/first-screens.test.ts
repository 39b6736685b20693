import { provideHttpClient } from '@angular/common/http';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, UrlTree, provideRouter } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';
import { passOverSplash } from './first-screens';
import type { EarlyLaunch } from './launch';

const never = new Promise<string>(() => undefined);

/** Runs the guard for a start whose launch script did `launch`; gives the address it sends the
 *  start to, or `true` for the splash itself. */
async function guard(
  launch: EarlyLaunch | undefined,
  navigated = false,
): Promise<string | boolean> {
  window.velmoraLaunch = launch;
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideHttpClient()] });
  const router = TestBed.inject(Router);
  if (navigated) Object.assign(router, { navigated: true });
  const result = runInInjectionContext(TestBed.inject(EnvironmentInjector), () =>
    passOverSplash({ path: 'splash' } as Route, []),
  );
  const value = isObservable(result) ? await firstValueFrom(result) : await result;
  return value instanceof UrlTree ? router.serializeUrl(value) : (value as boolean);
}

const launch = (
  gate: Promise<string> | undefined,
  isChecked = 'true',
  idSocio: string | null = '7',
) => ({
  gate,
  isChecked,
  idSocio,
  readAt: performance.now(),
});

describe('passOverSplash', () => {
  afterEach(() => {
    window.velmoraLaunch = undefined;
  });

  it.each([
    ['a kept session', launch(Promise.resolve('[{"opcion":"2"}]')), '/home'],
    ['no kept session', launch(Promise.resolve('[{"opcion":"2"}]'), 'false'), '/login'],
    [
      'a kept session without a member',
      launch(Promise.resolve('[{"opcion":"2"}]'), 'true', null),
      '/login',
    ],
  ])(
    'opens the destination at once when the gate lets the app through: %s',
    async (_, early, to) => {
      expect(await guard(early)).toBe(to);
      // Taken: a later visit to the splash asks the gate anew.
      expect(early.gate).toBeUndefined();
    },
  );

  it.each([
    ['an old build', () => Promise.resolve('[{"opcion":"1"}]')],
    ['one record of each', () => Promise.resolve('[{"opcion":"2"},{"opcion":"1"}]')],
    ['no record', () => Promise.resolve('[]')],
    ['not JSON', () => Promise.resolve('<html>')],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('draws the splash, which shows the outcome, for %s', async (_, answer) => {
    const gate = answer();
    gate.catch(() => undefined);
    const early = launch(gate);
    expect(await guard(early)).toBe(true);
    // Left for the splash to take and show.
    expect(early.gate).toBe(gate);
  });

  it('draws the splash when the gate has not answered by the end of the wait', async () => {
    const early = { ...launch(never), readAt: performance.now() - 1500 };
    expect(await guard(early)).toBe(true);
  });

  it.each([
    ['no launch script ran', undefined, false],
    ['the gate was already taken', launch(undefined), false],
    ['the app has navigated before', launch(Promise.resolve('[{"opcion":"2"}]')), true],
  ])('draws the splash when %s', async (_, early, navigated) => {
    expect(await guard(early, navigated)).toBe(true);
  });
});
