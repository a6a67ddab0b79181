/*
 * Runs both decoders through the same cases, so that they agree on padding, line breaks and bad
 * input whichever one a runtime ends up using, then checks the encoder against Node's Buffer.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64ByChars, encodeBase64 } from './base64';

describe.each([
  ['decodeBase64', decodeBase64],
  ['decodeBase64ByChars', decodeBase64ByChars],
])('%s', (_name, decode) => {
  it.each([
    ['padded', 'AAH/gA==', [0, 1, 255, 128]],
    ['unpadded', 'AAH/gA', [0, 1, 255, 128]],
    ['wrapped into lines', 'AAH/\r\ngA==\n', [0, 1, 255, 128]],
    ['empty', '', []],
  ])('decodes %s text', (_case, text, bytes) => {
    expect([...decode(text)]).toEqual(bytes);
  });

  it.each([['a char outside the alphabet', 'AA*A'], ['a dangling char', 'AAAAA']])('throws on %s', (_case, text) => {
    expect(() => decode(text)).toThrow();
  });
});

describe('encodeBase64', () => {
  // The two largest sizes cross the 0x8000 slice limit of the btoa path: 70,000 bytes take three
  // slices there.
  it.each([0, 1, 2, 3, 0x8000 + 1, 70_000])('encodes %i bytes as standard padded base64 that decodes back', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 7) % 256);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });
});
