import net from 'node:net';

/**
 * A TCP relay in front of a server that counts the bytes crossing it each way: what a phone
 * would see on the wire (headers, compressed bodies, the service worker's own fetches), which
 * the page's network log alone misses.
 */
export async function wireCounter(target: { host: string; port: number }): Promise<{
  url: string;
  /** Bytes from the server to the browser and back since the last `reset`. */
  counted(): { down: number; up: number };
  reset(): void;
  close(): Promise<void>;
}> {
  let down = 0;
  let up = 0;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    sockets.add(client);
    sockets.add(upstream);
    client.on('data', (d) => { up += d.length; });
    upstream.on('data', (d) => { down += d.length; });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => { client.destroy(); upstream.destroy(); sockets.delete(client); sockets.delete(upstream); };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  const { port } = relay.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counted: () => ({ down, up }),
    reset: () => { down = 0; up = 0; },
    close: () => new Promise<void>((r) => { for (const s of sockets) s.destroy(); relay.close(() => r()); }),
  };
}
