/**
 * Who a request comes from. The connection's peer address, except when that peer is one of
 * the trusted proxies: then `X-Forwarded-For` is read from the right, past the trusted proxies
 * it lists, and the first address that is not one of them is the client. Anyone can write the
 * header, so it is believed only as far as trusted hands have passed it on. With no trusted
 * proxies (the default) the header is ignored.
 */
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

export interface ClientAddresses {
  /** true for a trusted proxy's address */
  isTrusted(address: string): boolean;
  /** the address the request comes from */
  of(req: IncomingMessage): string;
}

/** "::ffff:1.2.3.4" as "1.2.3.4"; anything else as it is. */
function plain(address: string): string {
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
}

/**
 * `proxies`: addresses ("10.0.0.5", "::1") and networks ("10.0.0.0/8", "fd00::/8"). Throws
 * on an entry that is neither.
 */
export function clientAddresses(proxies: readonly string[]): ClientAddresses {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address = '', bits, ...more] = entry.trim().split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? undefined : Number(bits);
    const valid =
      family !== 0 &&
      more.length === 0 &&
      (prefix === undefined ||
        (/^\d{1,3}$/.test(bits ?? '') && prefix <= (family === 4 ? 32 : 128)));
    if (!valid) throw new Error(`a trusted proxy must be an address or a network, not "${entry}"`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  const isTrusted = (address: string): boolean => {
    if (proxies.length === 0) return false;
    const bare = plain(address);
    const family = isIP(bare);
    return family !== 0 && list.check(bare, family === 4 ? 'ipv4' : 'ipv6');
  };

  return {
    isTrusted,
    of(req) {
      const peer = plain(req.socket.remoteAddress ?? '');
      if (!isTrusted(peer)) return peer;
      const header = req.headers['x-forwarded-for'];
      if (typeof header !== 'string') return peer;
      let client = peer;
      const hops = header.split(',');
      for (let i = hops.length - 1; i >= 0; i -= 1) {
        const hop = plain((hops[i] ?? '').trim());
        // Past a hop that is not an address nothing can be believed: the last trusted one
        // reached stands for the client.
        if (isIP(hop) === 0) break;
        client = hop;
        if (!isTrusted(hop)) break;
      }
      return client;
    },
  };
}
