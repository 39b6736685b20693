import { isFailedImport } from './app-notices';

describe('isFailedImport', () => {
  it.each([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: http://x/chunk-A.js'),
      true,
    ],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: http://x/chunk-A.js'),
      true,
    ],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    [
      'an address outside the route table',
      new Error("NG04002: Cannot match any routes. URL Segment: 'x'"),
      false,
    ],
    ['a thrown text', 'Failed to fetch dynamically imported module', false],
  ])('%s', (_, error, expected) => {
    expect(isFailedImport(error)).toBe(expected);
  });
});
