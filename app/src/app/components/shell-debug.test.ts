/*
 * Passes settings objects straight to the reader and checks that a missing value or group counts
 * as off.
 */
import { readShellDebug } from './shell-debug';

describe('shell.debug', () => {
  it.each([
    ['on', { shell: { debug: true } }, true],
    ['off', { shell: { debug: false } }, false],
    ['without the value', { shell: {} }, false],
    ['without the shell group', {}, false],
  ])('reads a setting %s', (_label, settings, expected) => {
    expect(readShellDebug(settings)).toBe(expected);
  });
});
