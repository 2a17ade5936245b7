// A TCP proxy on 127.0.0.1 that can stop forwarding on the connections it holds while keeping
// them open: a connection that died without a close, as a changed network or a NAT that forgot
// it leaves one. Connections made after the stall are forwarded as usual.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface StallingProxy {
  /** `http://127.0.0.1:<port>` of the proxy. */
  origin: string;
  /** Connections accepted so far. */
  readonly accepted: number;
  /** Connections the target closed, stalled ones among them. */
  readonly closedByTarget: number;
  /** Stops forwarding on every connection open now, in both directions, without closing it. */
  stall(): void;
  close(): Promise<void>;
}

export async function startStallingProxy(target: string): Promise<StallingProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<{ client: Socket; upstream: Socket; stalled: boolean }>();
  let accepted = 0;
  let closedByTarget = 0;
  const server: Server = createServer((client) => {
    accepted += 1;
    const upstream = connect(Number(port), hostname);
    const pair = { client, upstream, stalled: false };
    open.add(pair);
    client.on('data', (chunk) => pair.stalled || upstream.write(chunk));
    upstream.on('data', (chunk) => pair.stalled || client.write(chunk));
    const end = () => {
      open.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    // A stalled connection never tells either end that the other has gone.
    client.on('close', () => pair.stalled || end());
    upstream.on('close', () => {
      closedByTarget += 1;
      if (!pair.stalled) end();
    });
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const ownPort = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${ownPort}`,
    get accepted() {
      return accepted;
    },
    get closedByTarget() {
      return closedByTarget;
    },
    stall() {
      for (const pair of open) pair.stalled = true;
    },
    async close() {
      for (const pair of open) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
      open.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
