/*
 * Drives the token bucket with a clock moved by hand, so that waits and refills are exact, and
 * checks how peer addresses fold into rate-limit keys.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, createRateLimiter } from './rateLimit';

describe('rate limiter', () => {
  it('lets a burst through, then says how long to wait, and refills over time', () => {
    let now = 0;
    const limiter = createRateLimiter({ perSecond: 4, burst: 2 }, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([0, 0, 1]);
    // At 4 tokens a second, 250 ms give back exactly one token: one request passes, and the next
    // one's wait of 0.25 s is rounded up to 1.
    now += 250;
    expect(limiter.take('a')).toBe(0);
    expect(limiter.take('a')).toBe(1);
    expect(limiter.take('b')).toBe(0);
  });

  it('keeps its table of clients bounded', () => {
    let now = 0;
    const limiter = createRateLimiter({ perSecond: 1, burst: 5 }, () => now, 100);
    // Clients come 1 ms apart and a spent token takes 1000 ms to return, so no bucket is idle at
    // 100 entries and the oldest 50 must go.
    for (let i = 0; i < 1000; i += 1) {
      now += 1;
      limiter.take(`client-${i}`);
      expect(limiter.size).toBeLessThanOrEqual(100);
    }
  });
});

describe('clientKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s -> %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
