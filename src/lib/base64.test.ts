import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64ByChars } from './base64';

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
