import type { Ratio } from '../components/aspect-ratio/ratio-box.component';

/** One picture tile; without a path it announces a tool that is not there yet. */
export interface Tile {
  readonly title: string;
  readonly picture: string;
  readonly ratio: Ratio;
  readonly half: boolean;
  readonly path?: string;
}

export const TILES: readonly Tile[] = [
  {
    title: 'Oferta del día',
    picture: 'assets/images/image_1.jpg',
    ratio: { w: 75, h: 40 },
    half: false,
    path: '/oferta',
  },
  {
    title: 'Dalvo Cotiza',
    picture: 'assets/images/image_6.jpeg',
    ratio: { w: 1, h: 1 },
    half: true,
  },
  { title: 'Dalvo Crece', picture: 'assets/images/image_3.jpg', ratio: { w: 1, h: 1 }, half: true },
  {
    title: 'Mejora tu empresa',
    picture: 'assets/images/image_2.jpg',
    ratio: { w: 70, h: 30 },
    half: false,
    path: '/mejora',
  },
  {
    title: 'Velmora Contable',
    picture: 'assets/images/image_5.jpg',
    ratio: { w: 70, h: 30 },
    half: false,
  },
  { title: 'Pimbrel', picture: 'assets/images/image_4.jpeg', ratio: { w: 70, h: 30 }, half: false },
];
