import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceStore } from '../core/device-store';

/** An address outside the route table: says so, and leads to the home screen, or to the login
 *  for nobody logged in. */
@Component({
  selector: 'app-not-found',
  templateUrl: './not-found.page.html',
  styleUrl: './not-found.page.scss',
  standalone: false,
})
export class NotFoundPage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(NavController);

  /** Null until the store has been read. */
  readonly loggedIn = signal<boolean | null>(null);

  ngOnInit(): void {
    void this.store.get('idSocio').then((id) => this.loggedIn.set(id !== null));
  }

  goStart(): void {
    void this.nav.navigateRoot(this.loggedIn() ? '/home' : '/login');
  }
}
