/**
 * Per-client request rate: a token bucket per client address, `burst` tokens deep and refilled
 * at `perSecond`. The table of clients is bounded: past `maxClients`, buckets that have refilled
 * (idle clients) are dropped first, then the oldest.
 */
export interface RateLimit {
  perSecond: number;
  burst: number;
}

export interface RateLimiter {
  /** 0 when the request may go ahead, else the whole seconds to wait before the next one */
  take(client: string): number;
  readonly size: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export function createRateLimiter(
  limit: RateLimit,
  now: () => number = () => performance.now(),
  maxClients = 100_000,
): RateLimiter {
  const buckets = new Map<string, Bucket>();
  const perMs = limit.perSecond / 1000;

  const refill = (bucket: Bucket, t: number) => {
    bucket.tokens = Math.min(limit.burst, bucket.tokens + (t - bucket.at) * perMs);
    bucket.at = t;
  };

  const prune = (t: number) => {
    for (const [client, bucket] of buckets) {
      refill(bucket, t);
      if (bucket.tokens >= limit.burst) buckets.delete(client);
    }
    // Still no room for one more: forget the oldest half (they start again with a full bucket).
    if (buckets.size >= maxClients) {
      let drop = buckets.size - Math.floor(maxClients / 2);
      for (const client of buckets.keys()) {
        if (drop-- <= 0) break;
        buckets.delete(client);
      }
    }
  };

  return {
    take(client) {
      const t = now();
      let bucket = buckets.get(client);
      if (!bucket) {
        if (buckets.size >= maxClients) prune(t);
        bucket = { tokens: limit.burst, at: t };
        buckets.set(client, bucket);
      } else {
        refill(bucket, t);
      }
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return 0;
      }
      return Math.max(1, Math.ceil((1 - bucket.tokens) / limit.perSecond));
    },
    get size() {
      return buckets.size;
    },
  };
}

/**
 * The rate-limit identity of a peer address: IPv4 addresses (also when mapped into IPv6) as
 * they are, IPv6 addresses by their /64 network, which one subscriber usually holds whole.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return mapped;
  if (!address.includes(':')) return address;
  // Without the zone ("%eth0"); "::" stands for as many zero groups as are missing.
  const bare = address.toLowerCase().replace(/%.*$/, '');
  const [head = '', tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? 0 : Math.max(0, 8 - left.length - right.length);
  const groups = [...left, ...Array<string>(zeros).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
