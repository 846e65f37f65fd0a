import { describe, expect, it } from 'vitest';
import { md5 } from '../md5';

describe('md5', () => {
  // the test suite of RFC 1321, plus a code with a leading zero and non-ASCII text (UTF-8 bytes)
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
    ['012345', 'd6a9a933c8aafc51e55ac0662b6e4d4a'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('md5(%j) is %s', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });
});
