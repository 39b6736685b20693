/*
 * Checks which words a 401 answer leaves for the member: the service's own, or the fixed sentence
 * when it sent none.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { SESSION_REFUSED, refusalWords } from './session.interceptor';

const refusal = (body: unknown, type?: string) =>
  new HttpErrorResponse({
    status: 401,
    error: body,
    headers: new HttpHeaders(type ? { 'content-type': type } : {}),
  });

describe('the words of a refused session', () => {
  // The second row depends on trying the JSON status first: without a content type, the plain-text
  // reading would return the raw JSON as the words.
  it.each([
    ['a JSON status', '{"status":"Su sesión terminó."}', 'application/json', 'Su sesión terminó.'],
    [
      'a JSON status without its type',
      '{"status":"Su sesión terminó."}',
      undefined,
      'Su sesión terminó.',
    ],
    ['plain text', 'Su sesión terminó.', 'text/plain; charset=utf-8', 'Su sesión terminó.'],
    ['an error page', '<html>401</html>', 'text/html', SESSION_REFUSED],
    ['an empty answer', '', undefined, SESSION_REFUSED],
    ['no text at all', null, undefined, SESSION_REFUSED],
  ])('from %s', (_label, body, type, words) => {
    expect(refusalWords(refusal(body, type))).toBe(words);
  });
});
