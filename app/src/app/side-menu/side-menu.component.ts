import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { book, heart, informationCircle, logOut, person, shareSocial } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { AppEvents } from '../core/app-events';
import { DeviceStore } from '../core/device-store';
import { ShareSheet } from '../core/platform/share';
import { MENU_ID } from '../core/menu-rule';
import { ServiceClient } from '../core/service-client';
import { Ui } from '../core/ui';

export const DEFAULT_LOGO = 'assets/images/logo_foto.png';
export const SHARE_MESSAGE =
  'Descubre un mundo lleno de oportunidades, por que somos Velmora en los Negocios';

interface MenuSection {
  title: string;
  entries: readonly { label: string; icon: string; choose: () => void }[];
}

/** The side menu's content: the member's header, the entries, the share action and the logout.
 *  The root view draws it once the first screen is up, so its code loads after that screen's. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  imports: [IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel],
})
export class SideMenuComponent implements OnInit {
  private readonly client = inject(ServiceClient);
  private readonly store = inject(DeviceStore);
  private readonly events = inject(AppEvents);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly shareSheet = inject(ShareSheet);
  private readonly destroyRef = inject(DestroyRef);

  /** The member the header shows; null while nobody is logged in. */
  private memberId: string | null = null;

  readonly defaultLogo = DEFAULT_LOGO;
  readonly logo = signal('');
  readonly company = signal('');
  readonly expiry = signal('');

  /** The side menu's entries, by section. */
  readonly menuSections: readonly MenuSection[] = [
    {
      title: 'MI INFORMACIÓN',
      entries: [
        { label: 'Perfil', icon: 'person', choose: () => this.open('/perfil') },
        { label: 'Plan', icon: 'book', choose: () => this.open('/plan') },
        { label: 'Contactos Favoritos', icon: 'heart', choose: () => this.open('/favoritos') },
      ],
    },
    {
      title: 'CONTACTO',
      entries: [
        { label: 'Compartir', icon: 'share-social', choose: () => this.share() },
        { label: 'Acerca De', icon: 'information-circle', choose: () => this.open('/acerca') },
        { label: 'Salir', icon: 'log-out', choose: () => void this.logout() },
      ],
    },
  ];

  constructor() {
    addIcons({ person, book, heart, shareSocial, informationCircle, logOut });
  }

  ngOnInit(): void {
    void this.takeStoredMember();
    this.events
      .on('update:profile')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.loadHeader());
    // A login in a running app: show the member who just logged in.
    this.events
      .on('login')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.takeStoredMember());
  }

  open(path: string): void {
    void this.nav.navigateForward(path);
    void this.menu.close(MENU_ID);
  }

  share(): void {
    this.shareSheet.share(SHARE_MESSAGE, environment.socialPageUrl);
  }

  async logout(): Promise<void> {
    await this.ui.alert({
      header: 'Cerrar Sesión',
      message: '¿Esta seguro que desea cerrar sesión?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Salir', handler: () => this.leave() },
      ],
    });
  }

  private leave(): void {
    // Revoke first: the request still carries the token that the store is about to drop.
    this.client.logout();
    this.store.clearSession();
    this.memberId = null;
    this.setHeader('', '', '');
    void this.nav.navigateRoot('/login');
    void this.menu.close(MENU_ID);
    void this.menu.enable(false, MENU_ID);
  }

  private async takeStoredMember(): Promise<void> {
    const id = (await this.store.get('idSocio')) || null;
    if (id !== this.memberId) this.setHeader('', '', '');
    this.memberId = id;
    this.loadHeader();
  }

  /** Without a stored member nothing is asked: the header stays empty. */
  private loadHeader(): void {
    const id = this.memberId;
    if (!id) return;
    this.client
      .profile(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((records) => {
        // A late answer for a member who has logged out since is not shown.
        if (id !== this.memberId) return;
        for (const record of records ?? [])
          this.setHeader(record.logo, record.razon_s, record.vence);
      });
  }

  private setHeader(logo: string, company: string, expiry: string): void {
    this.logo.set(logo);
    this.company.set(company);
    this.expiry.set(expiry);
  }
}
