import { describe, expect, it } from 'vitest';
import { checkPeerBaseUrl } from './peer-url';

describe('checkPeerBaseUrl', () => {
  it.each([
    ['https://cloud.example.test', true],
    ['https://192.168.1.20:8788', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.9.9.9', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://cloud.example.test', false],
    ['http://192.168.1.20:8788', false],
    // A name that only starts like loopback is somebody else's machine.
    ['http://127.0.0.1.evil.test', false],
    ['http://localhost.evil.test', false],
    ['ws://127.0.0.1', false],
    ['ftp://cloud.example.test', false],
    ['not a url', false],
  ])('%s may be sent to: %s', (url, ok) => {
    const check = checkPeerBaseUrl('The cloud', url);
    expect(check.ok).toBe(ok);
    if (!check.ok) expect(check.reason).toMatch(/^The cloud address .*: nothing is sent to it$/);
  });
});
