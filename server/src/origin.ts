import type { IncomingMessage } from 'node:http';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
/** A host name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const HOST = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*\\.?|\\[[0-9a-f:.]+\\])(?::\\d{1,5})?$`, 'i');

/**
 * The origin (`http://name:port`) for a Host header, or undefined when the header is not a
 * well-formed host: a Host header is text from the client and ends up in addresses in replies.
 */
export function originOfHost(protocol: string, host: string | undefined): string | undefined {
  if (!host || host.length > 260 || !HOST.test(host)) return undefined;
  try {
    // The pattern leaves only names, addresses and ports; URL refuses the ones that are not real
    // (an IPv4 part above 255, a port above 65535, a broken IPv6 address).
    return new URL(`${protocol}://${host}`).origin;
  } catch {
    return undefined;
  }
}

/** The address and port that the connection reached, as an origin. */
function localOrigin(protocol: string, request: IncomingMessage): string {
  const socket = request.socket as { localAddress?: string; localPort?: number } | undefined;
  let address = socket?.localAddress;
  const port = socket?.localPort;
  if (!address || !port) return `${protocol}://localhost`;
  if (address.startsWith('::ffff:') && address.includes('.')) address = address.slice(7);
  return new URL(`${protocol}://${address.includes(':') ? `[${address}]` : address}:${port}`).origin;
}

/**
 * Builds the base URL of replies: the configured public address, else the request's own scheme
 * and Host header when that is well formed, else the address the connection reached. Results are
 * kept per Host text (a few entries in practice; cleared when a client sends many).
 */
export function baseUrlResolver(publicUrl: string | undefined): (request: IncomingMessage) => string {
  if (publicUrl) {
    const fixed = new URL(publicUrl).origin;
    return () => fixed;
  }
  const known = new Map<string, string | undefined>();
  // A connection keeps its Host header, as a rule: the last answer is kept on the socket.
  const lastOnSocket = new WeakMap<object, { key: string; origin: string }>();
  return (request) => {
    // As Fastify reads them without trustProxy: TLS of this connection, the Host header.
    const protocol = (request.socket as { encrypted?: boolean } | undefined)?.encrypted ? 'https' : 'http';
    const host = request.headers.host;
    const key = `${protocol} ${host}`;
    const socket = request.socket as object | undefined;
    const last = socket && lastOnSocket.get(socket);
    if (last && last.key === key) return last.origin;
    let origin = known.get(key);
    if (origin === undefined && !known.has(key)) {
      if (known.size >= 256) known.clear();
      origin = originOfHost(protocol, host);
      known.set(key, origin);
    }
    const result = origin ?? localOrigin(protocol, request);
    if (socket) lastOnSocket.set(socket, { key, origin: result });
    return result;
  };
}
