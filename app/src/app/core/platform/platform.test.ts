/*
 * Checks two pure text rules: what is left of a phone number for dialling, and which addresses
 * count as web addresses.
 */
import { dialableNumber } from './dialer';
import { isWebAddress } from './browser';

describe('platform adapters', () => {
  // Characters are dropped one by one, so in "123;ext=9" the extension's digit joins the number:
  // "1239".
  it.each([
    ['999 000 111', '999000111'],
    ['+51 (1) 234-5678', '+5112345678'],
    ['123;ext=9', '1239'],
    ['', ''],
  ])('dials only digits and "+" of %s', (given, dialled) => {
    expect(dialableNumber(given)).toBe(dialled);
  });

  it.each([
    ['https://velmora.pe', true],
    ['http://example.com/a?b=c', true],
    ['www.velmora.pe', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('opens %s in the in-app browser: %s', (address, opens) => {
    expect(isWebAddress(address)).toBe(opens);
  });
});
