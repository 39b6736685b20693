import { Component, inject, input } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { addIcons } from 'ionicons';
import { at, call, close, ellipsisVertical, location, mail, star } from 'ionicons/icons';
import { InAppBrowser } from '../../core/platform/browser';
import { Dialer } from '../../core/platform/dialer';
import { EmailComposer } from '../../core/platform/email';
import { type ProfileView } from './profile-view';

/** One product shown under "Productos"; no request of the app fills them yet. */
export interface ProfileProduct {
  image: string;
  name: string;
}

export const EMAIL_SUBJECT = 'Contacto para ';

/**
 * The profile card both profile screens show below their header: picture, names, document
 * line, actions, stats, description, contact rows and products.
 */
@Component({
  selector: 'app-profile-card',
  templateUrl: './profile-card.component.html',
  styleUrl: './profile-card.component.scss',
  standalone: false,
})
export class ProfileCardComponent {
  private readonly sheets = inject(ActionSheetController);
  private readonly dialer = inject(Dialer);
  private readonly email = inject(EmailComposer);
  private readonly browser = inject(InAppBrowser);

  readonly profile = input.required<ProfileView>();

  // Nothing provides these yet: the placeholders stay as they are.
  readonly stats: { calificacion?: string; socios?: string; productos?: string } = {};
  readonly products: readonly ProfileProduct[] = [];
  readonly ratio32 = { w: 3, h: 2 };
  readonly ratio11 = { w: 1, h: 1 };

  constructor() {
    addIcons({ at, call, close, ellipsisVertical, location, mail, star });
  }

  async openMenu(): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Opciones',
      buttons: [
        { text: 'LLamar', icon: 'call', handler: () => this.callSocio() },
        { text: 'Contactar', icon: 'mail', handler: () => this.sendEmail() },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  callSocio(): void {
    this.dialer.call(this.profile().telefono);
  }

  sendEmail(): void {
    this.email.compose(this.profile().correo, EMAIL_SUBJECT);
  }

  /** Only http and https addresses open; one without a scheme does nothing. */
  openWeb(): void {
    this.browser.open(this.profile().web);
  }
}
