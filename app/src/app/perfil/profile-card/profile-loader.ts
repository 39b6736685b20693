import { DestroyRef, WritableSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ServiceClient } from '../../core/service-client';
import { applyMemberRecords, type ProfileView } from './profile-view';

/**
 * Loads a member's record into a profile card's values. A failed load or an empty answer
 * leaves the placeholders; an answer after the screen is gone is dropped. Without an id
 * nothing is asked.
 */
export function loadProfile(
  client: ServiceClient,
  destroyRef: DestroyRef,
  profile: WritableSignal<ProfileView>,
  idSocio: string,
): void {
  if (!idSocio) return;
  client
    .profile(idSocio)
    .pipe(takeUntilDestroyed(destroyRef))
    .subscribe((records) => {
      if (records) profile.update((view) => applyMemberRecords(view, records));
    });
}
