/*
 * Checks that shop addresses map only to loopback targets, that lookups ignore the case of the
 * host, and that damaged saved entries are dropped. Each case builds its own table, so no entry
 * carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { LanTable, normalizeAddress } from './lan-table';

describe('LanTable', () => {
  it.each([
    ['127.0.0.1:41234'],
    ['127.9.8.7:1'],
    ['localhost:65535'],
    ['[::1]:8080'],
  ])('maps a shop address to %s on this machine', (target) => {
    const lan = new LanTable();
    lan.map('192.168.1.50:80', target);
    expect(lan.resolve('192.168.1.50:80')).toBe(target);
  });

  it.each([
    ['a private address', '192.168.1.77:80'],
    ['another private range', '10.0.0.1:80'],
    ['a public address', '8.8.8.8:53'],
    ['a host name', 'example.com:80'],
    ['a name that only starts like loopback', '127.0.0.1.example.com:80'],
    ['an address just outside loopback', '128.0.0.1:80'],
    ['a loopback look-alike with a bad octet', '127.256.0.1:80'],
  ])('never maps to %s', (_, target) => {
    const lan = new LanTable();
    expect(() => lan.map('192.168.1.50:80', target)).toThrow(/loopback/);
    expect(lan.resolve('192.168.1.50:80')).toBeNull();
  });

  // 65536 passes the five-digit pattern and falls to the range check, while 08 fails the pattern
  // for its leading zero.
  it.each([['192.168.1.50'], [':80'], ['board:0'], ['board:65536'], ['board:08'], ['board:http'], ['a b:80']])(
    'refuses the malformed address %s',
    (address) => {
      expect(normalizeAddress(address)).toBeNull();
      expect(() => new LanTable().map(address, '127.0.0.1:1')).toThrow(TypeError);
    },
  );

  it('finds an address whatever the case of its host, and forgets it when unmapped', () => {
    const lan = new LanTable();
    lan.map('Board.Local:3000', '127.0.0.1:5000');
    expect(lan.resolve('board.local:3000')).toBe('127.0.0.1:5000');
    expect(lan.resolve('board.local:3001')).toBeNull();
    expect(lan.unmap('BOARD.local:3000')).toBe(true);
    expect(lan.resolve('board.local:3000')).toBeNull();
  });

  it('keeps the sound entries of a saved table and drops the others', () => {
    // The second entry has a sound address but a target outside loopback; the third has no port.
    const lan = new LanTable({ '192.168.1.50:80': '127.0.0.1:4000', '192.168.4.1:3000': '192.168.4.1:3000', nonsense: '127.0.0.1:1' });
    expect(lan.toJSON()).toEqual({ '192.168.1.50:80': '127.0.0.1:4000' });
  });
});
