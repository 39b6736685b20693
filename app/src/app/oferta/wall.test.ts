/*
 * Checks how the offer wall splits its list into two columns and when it counts as fully rendered.
 */
import { wallColumns, wallComplete } from './wall';

const offers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('offer wall columns', () => {
  // Nine offers at three per column: the first half is 1 to 5, cut to 1, 2, 3; the second starts
  // at 6.
  it.each([
    [0, 20, [], []],
    [1, 20, [1], []],
    [5, 20, [1, 2, 3], [4, 5]],
    [12, 20, [1, 2, 3, 4, 5, 6], [7, 8, 9, 10, 11, 12]],
    [10, 2, [1, 2], [6, 7]],
    [9, 3, [1, 2, 3], [6, 7, 8]],
  ])(
    '%i offers, %i per column: down the first column, then the second',
    (n, per, first, second) => {
      expect(wallColumns(offers(n), per)).toEqual([first, second]);
    },
  );

  it('renders a wall of 10 000 in batches, each card once and in order', () => {
    const list = offers(10_000);
    let per = 20;
    // Ends at 5000 per column, half the list.
    while (!wallComplete(list.length, per)) {
      const [first, second] = wallColumns(list, per);
      expect(first.length + second.length).toBe(2 * per);
      per += 20;
    }
    const [first, second] = wallColumns(list, per);
    expect([...first, ...second]).toEqual(list);
  });
});
