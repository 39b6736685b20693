import { Injector, inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { DeviceStore } from './device-store';

/** The start-up and its alerts load beside the first screen's code, not with the app's start. */
async function startUpDone(injector: Injector): Promise<void> {
  const { StartUp } = await import('./start-up');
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
