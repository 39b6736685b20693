/** One placeholder bar: its length as a share of the box's width, and where its pulse starts. */
export interface TextBar {
  /** Length, in per cent of the box's width. */
  readonly width: number;
  /** Share of its length the pulse swings from (and back to). */
  readonly start: number;
  /** A one-line placeholder grows first; longer ones shrink first. */
  readonly growFirst: boolean;
}

const LENGTHS: Readonly<Record<string, readonly number[]>> = {
  '1': [93],
  '2': [88, 30],
  '3': [91, 78, 40],
  '4': [93, 74, 70, 42],
  '5': [92, 64, 69, 75, 30],
  '6': [95, 61, 70, 63, 63, 45],
};

/** One bar at 95 % when `lines` is absent or not one of 1 to 6. */
const FALLBACK = [95];

/** The bars drawn for a `lines` attribute value. */
export function textBars(lines: string | null): TextBar[] {
  const key = lines?.trim() ?? '';
  const lengths = Object.hasOwn(LENGTHS, key) ? LENGTHS[key] : FALLBACK;
  const last = lengths.length - 1;
  return lengths.map((width, i) => ({
    width,
    start: i === 0 ? 0.85 : i === last ? 0.55 : 0.75,
    growFirst: lengths.length === 1,
  }));
}

/** What counts as data: anything but a missing value, the empty text, the number 0 and false. */
export function isTextData(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}
