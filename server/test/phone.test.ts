/*
 * Checks that the ways of typing one phone number come down to the same national digits, and that
 * login names which are not phones stay as typed.
 */
import { describe, expect, it } from 'vitest';
import { loginUser, nationalPhone } from '@velmora/protocol';

describe('a phone as one number', () => {
  // A foreign number keeps its + and code. Without + or 00, a leading 51 counts as part of the
  // number.
  it.each([
    ['999000111', '51', '999000111'],
    ['+51 999 000 111', '51', '999000111'],
    ['+51-999-000-111', '51', '999000111'],
    ['(+51) 999.000.111', '51', '999000111'],
    ['0051 999000111', '51', '999000111'],
    ['  999 000 111 ', '51', '999000111'],
    ['+1 555 010 9999', '51', '+15550109999'],
    ['+56 9 1234 5678', '56', '912345678'],
    ['+51 999 000 111', '56', '+51999000111'],
    ['51999000111', '51', '51999000111'],
    ['+51', '51', '+51'],
  ])('%j with country code %s is %j', (typed, code, number) => {
    expect(nationalPhone(typed, code)).toBe(number);
  });

  it.each([
    ['+51 999 000 111', '999000111'],
    ['Demo@Velmora.pe', 'Demo@Velmora.pe'],
    ['socio 51', 'socio 51'],
    ['', ''],
  ])('the login user %j names %j', (typed, user) => {
    expect(loginUser(typed, '51')).toBe(user);
  });
});
