/*
 * Collects a new offer in signals and sends it, with its picture, through the photo service.
 * Opening the page reads the member's id from the device and then asks for the product types. A
 * photo is required before sending, and the page leaves for home only when the upload reports
 * success.
 */
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { OFFER_FIELDS, type ProductTypeRecord } from '@velmora/protocol';
import { addIcons } from 'ionicons';
import { basket, calculator, camera, cart, clipboard, list } from 'ionicons/icons';
import { DeviceStore } from '../../core/device-store';
import { PhotoService } from '../../core/photo';
import { ServiceClient } from '../../core/service-client';
import { Ui } from '../../core/ui';

/**
 * Taken from the protocol's own list, so the values gathered in addOferta are keyed by the same
 * names the request sends.
 */
type OfferField = (typeof OFFER_FIELDS)[number];

@Component({
  selector: 'app-oferta-registro',
  templateUrl: './registro.page.html',
  styleUrl: './registro.page.scss',
  standalone: false,
})
export class RegistroPage implements OnInit {
  private readonly client = inject(ServiceClient);
  private readonly store = inject(DeviceStore);
  private readonly photos = inject(PhotoService);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly destroyRef = inject(DestroyRef);

  readonly idSocio = signal('');
  readonly listaTipo = signal<ProductTypeRecord[]>([]);
  readonly fotoOferta = signal('');
  readonly producto = signal('');
  /** An untouched selector and stock field travel as the empty text. */
  readonly tipo = signal('');
  readonly stock = signal('');
  readonly descripcion = signal('');
  readonly terminos = signal('');

  constructor() {
    addIcons({ camera, cart, basket, calculator, list, clipboard });
  }

  ngOnInit(): void {
    // The id is set before the types are requested; a missing one becomes the empty text.
    void this.store.get('idSocio').then((id) => {
      this.idSocio.set(id ?? '');
      this.getProductoTipo();
    });
  }

  getProductoTipo(): void {
    this.client
      .productTypes()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((tipos) => {
        // A null answer leaves the current list in place.
        if (tipos) this.listaTipo.set(tipos);
      });
  }

  /** The numeric field hands over a number, or null once emptied. */
  setStock(value: number | string | null | undefined): void {
    // The loose comparison catches both null and undefined but lets zero through: 0 becomes '0',
    // while null becomes ''.
    this.stock.set(value == null ? '' : String(value));
  }

  async seleccione(): Promise<void> {
    const photo = await this.photos.seleccione();
    // An empty result keeps the picture chosen before; the other two photo methods follow the same
    // rule.
    if (photo) this.fotoOferta.set(photo);
  }

  async takePhoto(): Promise<void> {
    const photo = await this.photos.takePhoto();
    if (photo) this.fotoOferta.set(photo);
  }

  async openGallery(): Promise<void> {
    const photo = await this.photos.openGallery();
    if (photo) this.fotoOferta.set(photo);
  }

  async addOferta(): Promise<void> {
    const photo = this.fotoOferta();
    if (!photo) {
      await this.makeText('¡Hola!, te recomendamos agregar una foto para tu oferta :)');
      return;
    }
    const values: Record<OfferField, string> = {
      idSocio: this.idSocio(),
      producto: this.producto(),
      descripcion: this.descripcion(),
      terminos: this.terminos(),
      tipo: this.tipo(),
      stock: this.stock(),
    };
    // The field order comes from OFFER_FIELDS, not from the order in which the values are written
    // above.
    const sent = await this.photos.upload({
      url: this.client.offerCreateUrl(),
      fields: OFFER_FIELDS.map((name) => [name, values[name]] as const),
      photo,
      loadingText: 'Estamos registrando su oferta...',
      successText: '¡Enhorabuena! Su oferta ha sido registrada.',
      failureText: 'Ocurrio un Error mientras se registraba.',
    });
    // After a failed upload the page stays open with its entries, so the member can try again.
    if (sent) await this.nav.navigateForward('/home');
  }

  makeText(text: string): Promise<void> {
    return this.ui.toast(text);
  }
}
