import type { Navigation, NavigationExtras } from '@angular/router';
import type { OfferListRecord } from '@velmora/protocol';

/** What a tap on a card hands to the offer's detail beside its address. */
interface DetailLinkState {
  foto: string;
}

/** The detail of a card's offer; the picture its list record names goes along, so the detail asks
 *  for it with the screen, not after its own answer. */
export function detailLink(
  oferta: Pick<OfferListRecord, 'idOferta' | 'foto_detalle'>,
): NavigationExtras {
  const state: DetailLinkState = { foto: oferta.foto_detalle };
  return { queryParams: { idOferta: oferta.idOferta }, state };
}

/** The picture a card handed over; empty for an address opened directly (or a service that does
 *  not name it), where the detail waits for its answer. */
export function linkedPicture(navigation: Navigation | null): string {
  const foto = (navigation?.extras.state as Partial<DetailLinkState> | undefined)?.foto;
  return typeof foto === 'string' ? foto : '';
}
