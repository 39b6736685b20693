import type { Ratio } from '../components/aspect-ratio/ratio-box.component';

/** One picture tile; without a path it announces a tool that is not there yet. */
export interface Tile {
  readonly title: string;
  /** The narrowest of the tile's pictures; `srcset` names them all, `sizes` the tile's width. */
  readonly picture: string;
  readonly srcset: string;
  readonly sizes: string;
  readonly ratio: Ratio;
  readonly half: boolean;
  readonly path?: string;
}

// The tiles' widths on the screen (8 px margins and gap, at most 720 px wide), and the widths
// their pictures are drawn at for 1×, 2× and 3× screens (scripts/make-images.mjs).
const FULL = { sizes: '(min-width: 720px) 704px, calc(100vw - 16px)', widths: [375, 750, 1125] };
const HALF = { sizes: '(min-width: 720px) 348px, calc(50vw - 12px)', widths: [185, 370, 555] };

function tile(title: string, name: string, ratio: Ratio, path?: string): Tile {
  const half = ratio.w === ratio.h;
  const { sizes, widths } = half ? HALF : FULL;
  const file = (width: number) => `assets/images/${name}-${width}.webp`;
  return {
    title,
    picture: file(widths[0]!),
    srcset: widths.map((width) => `${file(width)} ${width}w`).join(', '),
    sizes,
    ratio,
    half,
    ...(path ? { path } : {}),
  };
}

export const TILES: readonly Tile[] = [
  tile('Oferta del día', 'image_1', { w: 75, h: 40 }, '/oferta'),
  tile('Dalvo Cotiza', 'image_6', { w: 1, h: 1 }),
  tile('Dalvo Crece', 'image_3', { w: 1, h: 1 }),
  tile('Mejora tu empresa', 'image_2', { w: 70, h: 30 }, '/mejora'),
  tile('Velmora Contable', 'image_5', { w: 70, h: 30 }),
  tile('Pimbrel', 'image_4', { w: 70, h: 30 }),
];
