import { Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ServiceClient } from '../core/service-client';
import { loadProfile } from '../perfil/profile-card/profile-loader';
import { EMPTY_PROFILE } from '../perfil/profile-card/profile-view';

/** Another member's page, opened from an offer with `idSocio`. */
@Component({
  selector: 'app-socio',
  templateUrl: './socio.page.html',
  styleUrl: './socio.page.scss',
  standalone: false,
})
export class SocioPage {
  private readonly client = inject(ServiceClient);
  private readonly destroyRef = inject(DestroyRef);

  readonly profile = signal(EMPTY_PROFILE);
  readonly idSocio = inject(ActivatedRoute).snapshot.queryParamMap.get('idSocio') ?? '';

  constructor() {
    // Opened without a member: the card keeps its placeholders and nothing is asked.
    this.getDataSocio(this.idSocio);
  }

  getDataSocio(idSocio: string): void {
    loadProfile(this.client, this.destroyRef, this.profile, idSocio);
  }
}
