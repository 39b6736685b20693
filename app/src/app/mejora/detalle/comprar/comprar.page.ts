import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { camera, cart, image } from 'ionicons/icons';
import { DeviceStore } from '../../../core/device-store';
import { PhotoService } from '../../../core/photo';
import { ServiceClient } from '../../../core/service-client';
import { Ui } from '../../../core/ui';

/** Package names by plan code; any other code leaves the line empty. */
const PRODUCTO: ReadonlyMap<string, string> = new Map([
  ['1', 'Paquete Básico Velmora'],
  ['2', 'Paquete Premium Velmora'],
]);

@Component({
  selector: 'app-mejora-detalle-comprar',
  templateUrl: './comprar.page.html',
  styleUrl: './comprar.page.scss',
  standalone: false,
})
export class ComprarPage {
  private readonly store = inject(DeviceStore);
  private readonly photos = inject(PhotoService);
  private readonly client = inject(ServiceClient);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);

  readonly cod_plan: string;
  readonly producto: string;
  readonly idSocio = signal('');
  readonly fotoVoucher = signal<string | null>(null);

  /** The stored member arrives a moment after creation; a quick tap waits for it. */
  private readonly idSocioRead: Promise<string>;

  constructor() {
    addIcons({ cart, image, camera });
    this.cod_plan = inject(ActivatedRoute).snapshot.queryParamMap.get('idPlan') ?? '';
    this.producto = PRODUCTO.get(this.cod_plan) ?? '';
    this.idSocioRead = this.store.get('idSocio').then((id) => {
      this.idSocio.set(id ?? '');
      return id ?? '';
    });
  }

  async seleccione(): Promise<void> {
    this.keep(await this.photos.seleccione());
  }

  async takePhoto(): Promise<void> {
    this.keep(await this.photos.takePhoto());
  }

  async openGallery(): Promise<void> {
    this.keep(await this.photos.openGallery());
  }

  async addOferta(): Promise<void> {
    const photo = this.fotoVoucher();
    if (!photo) {
      this.makeText('Debe adjuntar la foto de su voucher de pago.');
      return;
    }
    const user = await this.idSocioRead;
    const sent = await this.photos.upload({
      url: this.client.voucherUrl(),
      fields: [
        ['user', user],
        ['plan', this.cod_plan],
      ],
      photo,
      loadingText: 'Su petición esta siendo procesada...',
      successText: 'Su petición de plan tendra respuesta en un lapso de 24h.',
      failureText: 'Ocurrio un Error mientras se registraba la compra de su plan.',
    });
    if (sent) await this.nav.navigateForward('/home');
  }

  makeText(text: string): void {
    void this.ui.toast(text);
  }

  /** A cancelled or failed capture keeps the photo the screen had. */
  private keep(photo: string | null): void {
    if (photo) this.fotoVoucher.set(photo);
  }
}
