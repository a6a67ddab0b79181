/*
 * Runs isDottedIpv4 over whole strings. Both ends of the 0 to 255 range pass, while a wrong number
 * of parts, 256, a leading zero, a port, a trailing space or a sign is refused.
 */
import { describe, expect, it } from 'vitest';
import { isDottedIpv4 } from './ipv4';

describe('isDottedIpv4', () => {
  it.each([
    ['192.168.4.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['hello world', false],
    ['192.168.4', false],
    ['192.168.4.1.5', false],
    ['192.168.4.256', false],
    ['192.168.04.1', false],
    ['192.168.4.1:3000', false],
    ['192.168.4.1 ', false],
    ['-1.2.3.4', false],
    ['', false],
  ])('%j: %s', (text, ok) => expect(isDottedIpv4(text)).toBe(ok));
});
