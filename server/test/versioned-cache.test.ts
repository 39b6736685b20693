/*
 * Checks that a cached value reaches only readers holding the version it was stored under, and
 * only while that version is current. Changing the local `version`, which the cache reads through
 * its callback, plays the part of a write.
 */
import { expect, it } from 'vitest';
import { VersionedCache } from '../src/versioned-cache.js';

it('answers a reading taken before a write with nothing once the write is seen', () => {
  let version = 1;
  const cache = new VersionedCache<string>(() => version, 10);
  const before = cache.version();
  cache.set('a', 'old', before);
  expect(cache.get('a', before)).toBe('old');
  version = 2;
  const after = cache.version();
  // A request that read its version before the write must not get the old value either.
  expect(cache.get('a', before)).toBeUndefined();
  expect(cache.get('a', after)).toBeUndefined();
  cache.set('a', 'new', after);
  expect(cache.get('a', after)).toBe('new');
  expect(cache.get('a', before)).toBeUndefined();
});

it('keeps nothing read at a version that a write has passed since', () => {
  let version = 5;
  const cache = new VersionedCache<string>(() => version, 10);
  const read = cache.version();
  version = 6;
  // Read at 5 but stored at 6: the value must not be served as if it belonged to 6.
  cache.set('a', 'stale', read);
  expect(cache.get('a', cache.version())).toBeUndefined();
});
