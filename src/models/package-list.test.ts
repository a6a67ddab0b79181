/*
 * Checks that a stored package list comes back in stored order, unsorted, that an empty list stays
 * a list, and that the malformed texts tried here give null.
 */
import { describe, expect, it } from 'vitest';
import { decodePackageList } from './package-list';

describe('decodePackageList', () => {
  it.each<[string, string, string[] | null]>([
    ['a list of names, in stored order', '["b.app","a.app"]', ['b.app', 'a.app']],
    ['an empty list', '[]', []],
    ['text that is not JSON', 'com.roblox.client', null],
    ['JSON that is not a list', '{"com.roblox.client":true}', null],
    ['a list with an entry that is not a text', '["a.app",1]', null],
    ['an empty text', '', null],
  ])('%s', (_name, text, expected) => {
    expect(decodePackageList(text)).toEqual(expected);
  });
});
