/*
 * Checks that the `StaticPath` builders percent-encode an id into one path segment, so its
 * slashes, `?` and `#` cannot redirect the address.
 */
import { describe, expect, it } from 'vitest';
import { StaticPath } from './index.ts';

describe('static addresses built from ids', () => {
  // `../users.db` becomes `..%2Fusers.db`: the dots stay, but without a real slash they are no
  // parent segment. `as const` keeps the builder names literal, so `StaticPath[build]`
  // type-checks.
  it.each([
    ['dailySaintFile', 'St John 1.mp3', 'uploads/dailySaints/St%20John%201.mp3'],
    ['dailySaintFile', '../users.db', 'uploads/dailySaints/..%2Fusers.db'],
    ['dailySaintFile', 'a?b#c.pdf', 'uploads/dailySaints/a%3Fb%23c.pdf'],
    ['dailySaintFile', '', 'uploads/dailySaints/'],
    ['siluvaiPathaiAudio', 'step 1', 'uploads/siluvai-pathai/rosary_step%201.mp3'],
    ['siluvaiPathaiAudio', '../x', 'uploads/siluvai-pathai/rosary_..%2Fx.mp3'],
    ['siluvaiPathaiImage', 'a#b', 'uploads/siluvai-pathai/a%23b.jpg'],
    ['siluvaiPathaiImage', 'i2', 'uploads/siluvai-pathai/i2.jpg'],
  ] as const)('%s(%j) is %j: an id never changes what the address names', (build, id, address) => {
    expect(StaticPath[build](id)).toBe(address);
  });
});
