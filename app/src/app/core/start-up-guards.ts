import { Injector, inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { DeviceStore } from './device-store';

/** The start-up and its alerts are a chunk of their own, out of the app's first bundle, asked
 *  for as soon as the app starts so that it loads beside the first screen's code. */
const startUpCode = import('./start-up');

async function startUpDone(injector: Injector): Promise<void> {
  const { StartUp } = await startUpCode;
  await injector.get(StartUp).ready();
}

/** Every screen waits for the start-up's two checks. */
export const afterStartUp: CanActivateFn = async () => {
  await startUpDone(inject(Injector));
  return true;
};

/** Screens that show a member's data need one: without a session they send to the login. */
export const memberOnly: CanActivateFn = async () => {
  const store = inject(DeviceStore);
  const router = inject(Router);
  await startUpDone(inject(Injector));
  return (await store.get('idSocio')) !== null || router.parseUrl('/login');
};
