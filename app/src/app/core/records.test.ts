/*
 * Checks how raw answers become texts, records, a status or an upload's words, without any HTTP.
 * Values go in directly or through parseJson, which turns a body that is not JSON into undefined.
 */
import { toRecords, toStatus, toText, parseJson, uploadWords } from './records';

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
    // The bare 7 is no object, yet it still yields a record with an empty field, so the result
    // keeps one entry per element.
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
    // An array is also an object to typeof, so toStatus has to turn it away explicitly.
    expect(toStatus(parseJson('[{"status":"success"}]'))).toBeNull();
  });

  // The content type picks the reading: HTML never holds words, JSON gives its status, and the
  // rest, a null type included, is taken as plain text. Trimming only decides whether that text is
  // blank, which is why "success\n" keeps its line break.
  it.each([
    ['the plain text "success"', 'success', 'text/plain; charset=utf-8', 'success'],
    [
      'a refusal in plain text',
      'El plan indicado no existe.',
      'text/plain',
      'El plan indicado no existe.',
    ],
    ['"success" with a line break, as it comes', 'success\n', null, 'success\n'],
    [
      'a JSON refusal',
      '{"status":"Demasiadas solicitudes."}',
      'application/json',
      'Demasiadas solicitudes.',
    ],
    ['an error page', '<html><body>502</body></html>', 'text/html; charset=utf-8', null],
    ['JSON without a status', '{"a":1}', 'application/json', null],
    ['a JSON null', 'null', 'application/json', null],
    ['an empty answer', '', 'text/plain', null],
    ['blanks only', ' \n', null, null],
  ])('reads the words of an upload answer: %s', (_label, body, type, expected) => {
    expect(uploadWords(body, type)).toBe(expected);
  });
});
