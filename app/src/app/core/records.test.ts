import { toRecords, toStatus, toText, parseJson } from './records';

describe('answer parsing', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 2, '2'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['an object', { a: 1 }, ''],
  ])('reads %s as a text', (_label, value, expected) => {
    expect(toText(value)).toBe(expected);
  });

  it('treats anything but an array as a failed load', () => {
    for (const raw of [undefined, null, {}, 'x', 3])
      expect(toRecords(raw, ['a'] as const)).toBeNull();
  });

  it('fills absent and null fields with the empty text and keeps the order', () => {
    expect(toRecords([{ opcion: 2 }, { opcion: null }, 7], ['opcion'] as const)).toEqual([
      { opcion: '2' },
      { opcion: '' },
      { opcion: '' },
    ]);
  });

  it('reads a status only from an object with a text status', () => {
    expect(toStatus(parseJson('{"status":"success"}'))).toBe('success');
    expect(toStatus(parseJson('{"status":1}'))).toBeNull();
    expect(toStatus(parseJson('<html>error</html>'))).toBeNull();
    expect(toStatus(parseJson('[{"status":"success"}]'))).toBeNull();
  });
});
