import { Component, DestroyRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { sizedCopySize, type OfferListRecord, type ProductTypeRecord } from '@velmora/protocol';
import { addIcons } from 'ionicons';
import { add, search } from 'ionicons/icons';
import { ServiceClient } from '../core/service-client';
import { Ui } from '../core/ui';
import { detailLink } from './detail-link';
import { WallReads } from './wall-reads';
import { wallColumns, wallComplete } from './wall';

/** Cards per column rendered at first and added each time the member nears the end. */
const BATCH = 20;
/** Cards per column on a phone's first screen: their pictures load first, not when scrolled to. */
const FIRST_CARDS = 2;

@Component({
  selector: 'app-oferta',
  templateUrl: './oferta.page.html',
  styleUrl: './oferta.page.scss',
  standalone: false,
})
export class OfertaPage implements OnInit {
  private readonly client = inject(ServiceClient);
  private readonly reads = inject(WallReads);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);

  readonly listaOferta = signal<OfferListRecord[]>([]);
  readonly listaTipo = signal<ProductTypeRecord[]>([]);
  readonly cadena = signal('');
  readonly tipo = signal('0');
  readonly showFilters = signal(false);
  readonly entered = signal(false);

  private readonly perColumn = signal(BATCH);
  readonly firstCards = FIRST_CARDS;
  /** A card's picture holds its shape before it arrives, from the size its address names. */
  readonly pictureSize = sizedCopySize;
  readonly columns = computed(() => wallColumns(this.listaOferta(), this.perColumn()));
  readonly complete = computed(() => wallComplete(this.listaOferta().length, this.perColumn()));

  constructor() {
    addIcons({ add, search });
  }

  ngOnInit(): void {
    this.getListaTipo();
    this.getListaOfertas();
  }

  getListaTipo(): void {
    this.reads
      .productTypes()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((tipos) => {
        if (tipos) this.listaTipo.set(tipos);
      });
  }

  getListaOfertas(): void {
    this.reads
      .offers()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((ofertas) => {
        if (ofertas) this.showWall(ofertas);
      });
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
  }

  isToggle(): void {
    this.showFilters.update((shown) => !shown);
  }

  /** The overlay closes by its own time; only a failure closes it early. */
  async busqueda(): Promise<void> {
    const loading = await this.ui.loading('Buscando oferta...', 1500);
    this.client
      .searchOffers(this.tipo(), this.cadena())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((ofertas) => {
        if (!ofertas) {
          void loading.dismiss();
          return;
        }
        this.showWall(ofertas);
        void this.content()?.scrollToTop(0);
      });
  }

  irDetalle(oferta: Pick<OfferListRecord, 'idOferta' | 'foto_detalle'>): void {
    void this.nav.navigateForward('/oferta/detalle', detailLink(oferta));
  }

  addOferta(): void {
    void this.nav.navigateForward('/oferta/registro');
  }

  /** The next cards as the member nears the end of the wall. */
  showMore(event: InfiniteScrollCustomEvent): void {
    this.perColumn.update((n) => n + BATCH);
    void event.target.complete();
  }

  /** The card's picture keeps its placeholder shape until it has arrived. */
  pictureLoaded(event: Event): void {
    (event.target as HTMLElement).classList.add('loaded');
  }

  private showWall(ofertas: OfferListRecord[]): void {
    this.perColumn.set(BATCH);
    this.listaOferta.set(ofertas);
  }
}
