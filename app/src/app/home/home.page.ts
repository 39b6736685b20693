import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Ui } from '../core/ui';
import { TILES, type Tile } from './home-tiles';

export const NOT_YET = 'Pronto podras disfrutar de esta herramienta :)';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomePage {
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);

  readonly tiles = TILES;

  tap(tile: Tile): void {
    if (tile.path) void this.nav.navigateForward(tile.path);
    else void this.ui.toast(NOT_YET);
  }
}
