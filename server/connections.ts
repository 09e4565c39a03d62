/**
 * What one client may hold of the server's connections, and what one connection may hold of
 * its memory:
 * - at most `maxPerClient` open connections per client address (IPv6 by /64), so that one
 *   address cannot fill the server's whole connection table; trusted proxies, which carry
 *   everyone's connections, are exempt;
 * - at most `maxPipelined` requests waiting on one connection; a client that sends more without
 *   reading the replies loses the connection;
 * - a waiting (pipelined) request is handled only when its reply can be written, that is when
 *   the replies before it have been handed to the connection, so a client that never reads
 *   makes the server do, and hold, one reply's work at a time;
 * - a connection whose requests keep being refused as too many is closed;
 * - a closed connection's parser stops at once: Node parses every request of a read (up to
 *   64 KB, some 2,000 small GETs) in one go, making each its request and reply objects, so
 *   without this a connection closed at its cap would still have the rest of the read parsed
 *   and held, and the memory one connection takes would depend on how much it sent between
 *   two reads (on a busy machine, a whole read's worth), not on the cap. Every request goes
 *   through `admit` (the server answers the ones Node would answer itself, missing Host and
 *   unknown Expect, through it too), so no connection has more than the cap, plus the one
 *   refused, parsed and held.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { RefusalReason } from './log';
import { clientKey } from './rateLimit';

export interface ConnectionLimits {
  maxPerClient: number;
  maxPipelined: number;
  /** refusals in a row (429) after which the connection is closed */
  refusalsBeforeClose: number;
}

export interface ConnectionGuard {
  /**
   * Runs `handle` once the reply to `req` is the connection's current one. Returns without
   * running it when the connection holds too many waiting requests (it is then closed).
   */
  admit(req: IncomingMessage, res: ServerResponse, handle: () => void): void;
  /** Records a refusal of `res` as too many; true when its connection should close now. */
  refused(res: ServerResponse): boolean;
  /**
   * Closes the connection of `res` once the reply is out, without reading the rest of its
   * request's body: the reply is followed by the end of the stream, what the client still
   * sends is discarded for a moment, so that it can read the reply, and then it is cut off.
   */
  closeUnread(res: ServerResponse): void;
}

/** What node:http gives a socket: its parser, and the call that makes each parsed request. */
interface ParsingSocket extends Socket {
  parser?: { onIncoming?: unknown } | null;
}

/**
 * Makes the parser of `socket` stop as soon as the socket is destroyed, mid-read: after the
 * request whose handler closed it, it parses nothing more. node:http (set up before this, by the
 * listener its server adds first) calls the parser's `onIncoming` with each request once its
 * headers are in, and a negative result from it is an error that ends the parse; the server's
 * `clientError` then finds the socket closed and writes nothing.
 */
function stopParsingWhenClosed(socket: ParsingSocket): void {
  const parser = socket.parser;
  const onIncoming = parser?.onIncoming;
  if (!parser || typeof onIncoming !== 'function') return;
  parser.onIncoming = (...args: unknown[]): unknown => {
    if (socket.destroyed) return -1;
    const result: unknown = onIncoming(...args);
    return socket.destroyed ? -1 : result;
  };
}

/** After a reply that closes the connection, how long and how much the client may still send. */
const LINGER_MS = 2000;
const LINGER_BYTES = 1024 * 1024;

interface SocketState {
  waiting: number;
  refusals: number;
}

export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  options: {
    /** true for a peer whose connections are not counted (a trusted proxy) */
    exempt: (address: string) => boolean;
    /** told of every connection closed by a limit */
    onRefused: (address: string, reason: RefusalReason, what: string) => void;
  },
): ConnectionGuard {
  const perClient = new Map<string, number>();
  const sockets = new WeakMap<Socket, SocketState>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    sockets.set(socket, { waiting: 0, refusals: 0 });
    stopParsingWhenClosed(socket);
    if (options.exempt(address)) return;
    const key = clientKey(address);
    const open = (perClient.get(key) ?? 0) + 1;
    if (open > limits.maxPerClient) {
      options.onRefused(
        address,
        'connections-per-client',
        `more than ${limits.maxPerClient} connections`,
      );
      socket.destroy();
      return;
    }
    perClient.set(key, open);
    socket.once('close', () => {
      const left = (perClient.get(key) ?? 1) - 1;
      if (left > 0) perClient.set(key, left);
      else perClient.delete(key);
    });
  });

  return {
    admit(req, res, handle) {
      const socket = req.socket;
      const state = sockets.get(socket);
      if (!state) {
        handle();
        return;
      }
      state.waiting += 1;
      if (state.waiting > limits.maxPipelined) {
        if (!socket.destroyed) {
          options.onRefused(
            socket.remoteAddress ?? '',
            'pipelining',
            `more than ${limits.maxPipelined} requests waiting`,
          );
        }
        socket.destroy();
        return;
      }
      // One listener: a reply closes whether it was sent whole or its connection went first.
      res.once('close', () => {
        state.waiting -= 1;
        if (res.writableFinished && res.statusCode !== 429) state.refusals = 0;
      });
      // Node keeps the replies to pipelined requests in order and gives a reply its socket
      // when the one before it is out.
      if (res.socket) handle();
      else res.once('socket', handle);
    },
    refused(res) {
      const state = res.req.socket && sockets.get(res.req.socket);
      if (!state) return false;
      state.refusals += 1;
      return state.refusals >= limits.refusalsBeforeClose;
    },
    closeUnread(res) {
      const socket = res.req.socket;
      // Node ends a connection whose reply says "Connection: close" with destroySoon(), which
      // cuts it as soon as the reply is written; a client still sending would then get a reset
      // and lose the reply unread.
      socket.destroySoon = () => {
        socket.end();
        let read = 0;
        socket.on('data', (chunk: Buffer) => {
          read += chunk.length;
          if (read > LINGER_BYTES) socket.destroy();
        });
        setTimeout(() => socket.destroy(), LINGER_MS).unref();
      };
    },
  };
}
