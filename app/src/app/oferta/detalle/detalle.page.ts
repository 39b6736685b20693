import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { OfferRecord } from '@velmora/protocol';
import { addIcons } from 'ionicons';
import {
  business,
  call,
  cart,
  close,
  ellipsisVertical,
  location,
  person,
  star,
} from 'ionicons/icons';
import { Dialer } from '../../core/platform/dialer';
import { MapLauncher } from '../../core/platform/maps';
import { ServiceClient } from '../../core/service-client';
import { linkedPicture } from '../detail-link';

@Component({
  selector: 'app-oferta-detalle',
  templateUrl: './detalle.page.html',
  styleUrl: './detalle.page.scss',
  standalone: false,
})
export class DetallePage implements OnInit {
  private readonly client = inject(ServiceClient);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly sheets = inject(ActionSheetController);
  private readonly dialer = inject(Dialer);
  private readonly maps = inject(MapLauncher);
  private readonly destroyRef = inject(DestroyRef);

  readonly idOferta = signal('');
  readonly idsocio = signal('');
  /** The card's picture from the wall, asked for as the screen is made; the answer's otherwise. */
  readonly ofertaFoto = signal(linkedPicture(inject(Router).currentNavigation()));
  readonly logo_user = signal('');
  readonly producto = signal('');
  readonly descripcion = signal('');
  readonly calificacion = signal('');
  readonly stock = signal('');
  readonly terminos = signal('');
  readonly razon = signal('');
  readonly nombre_socio = signal('');
  readonly telefono = signal('');
  readonly direccion = signal('');

  readonly title = computed(() => this.razon().toLocaleUpperCase('es'));

  constructor() {
    addIcons({ star, cart, person, ellipsisVertical, call, location, close, business });
  }

  ngOnInit(): void {
    this.idOferta.set(this.route.snapshot.queryParamMap.get('idOferta') ?? '');
    this.getDataOferta();
  }

  getDataOferta(): void {
    this.client
      .offer(this.idOferta())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((ofertas) => {
        // Several records: each overwrites the one before, the last one stays.
        for (const oferta of ofertas ?? []) this.show(oferta);
      });
  }

  /** Nothing to open before the offer has loaded. */
  visitProfile(): void {
    const idSocio = this.idsocio();
    if (idSocio) void this.nav.navigateForward('/socio', { queryParams: { idSocio } });
  }

  async openMenu(): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Opciones',
      buttons: [
        { text: 'LLamar', icon: 'call', handler: () => this.callSocio() },
        { text: 'Direccion', icon: 'location', handler: () => this.getMap() },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** The dialer ignores an empty number, so nothing happens before the offer has loaded. */
  callSocio(): void {
    this.dialer.call(this.telefono());
  }

  getMap(): void {
    this.maps.open(this.direccion());
  }

  private show(oferta: OfferRecord): void {
    this.idsocio.set(oferta.socio);
    this.ofertaFoto.set(oferta.foto);
    this.logo_user.set(oferta.foto_empresa);
    this.producto.set(oferta.producto);
    this.descripcion.set(oferta.descripcion);
    this.calificacion.set(oferta.calificacion);
    this.stock.set(oferta.stock);
    this.terminos.set(oferta.terminos);
    this.razon.set(oferta.razon_s);
    this.nombre_socio.set(oferta.nombre);
    this.telefono.set(oferta.telefono);
    this.direccion.set(oferta.direccion);
  }
}
