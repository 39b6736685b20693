import { wallColumnRanges } from '@velmora/protocol';

/**
 * The wall's two columns: the first holds the first half of the list, the second the rest,
 * so the offers read down the first column and then down the second. Only the first
 * `perColumn` cards of each column are rendered; the wall grows as the member scrolls.
 */
export function wallColumns<T>(list: readonly T[], perColumn: number): [T[], T[]] {
  const [first, second] = wallColumnRanges(list.length, perColumn);
  return [list.slice(...first), list.slice(...second)];
}

/** Whether every card of the list is rendered with `perColumn` cards per column. */
export function wallComplete(length: number, perColumn: number): boolean {
  return perColumn >= Math.ceil(length / 2);
}
