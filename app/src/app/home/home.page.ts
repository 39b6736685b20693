import { Component, OnInit, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { MENU_ID } from '../side-menu/side-menu.component';
import { Ui } from '../core/ui';
import { TILES, type Tile } from './home-tiles';

export const NOT_YET = 'Pronto podras disfrutar de esta herramienta :)';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomePage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);

  readonly tiles = TILES;

  ngOnInit(): void {
    void this.menu.enable(true, MENU_ID);
  }

  tap(tile: Tile): void {
    if (tile.path) void this.nav.navigateForward(tile.path);
    else void this.ui.toast(NOT_YET);
  }
}
