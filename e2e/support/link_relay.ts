/**
 * A TCP relay on 127.0.0.1 that behaves like a slow mobile link in front of the game server:
 * every chunk waits out a one-way delay (half the round trip) and then the link's rate, shared by
 * all connections in that direction, as one radio link is. Throttling at the socket rather than
 * in DevTools also slows the service worker's own fetches, which DevTools' page throttling
 * leaves at full speed. It counts the bytes that crossed it, which is what the phone paid for.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkProfile {
  /** Round trip in milliseconds. */
  latencyMs: number;
  /** Bytes per second towards the phone. */
  downBytesPerSecond: number;
  /** Bytes per second towards the server. */
  upBytesPerSecond: number;
}

/** DevTools' "Fast 3G" as the issue of record puts it: 150 ms, 1.6 Mbps down, 750 kbps up. */
export const FAST_3G: LinkProfile = {
  latencyMs: 150,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
};

/** One direction of the link: chunks leave in order, no faster than the rate allows. */
class Direction {
  private busyUntil = 0;
  bytes = 0;

  constructor(
    private readonly delayMs: number,
    private readonly bytesPerSecond: number,
  ) {}

  send(chunk: Buffer, to: Socket): void {
    this.bytes += chunk.length;
    const now = performance.now();
    const start = Math.max(now + this.delayMs, this.busyUntil);
    this.busyUntil = start + (chunk.length / this.bytesPerSecond) * 1000;
    setTimeout(() => to.destroyed || to.write(chunk), this.busyUntil - now);
  }
}

export interface SlowLink {
  readonly port: number;
  /** Bytes sent towards the phone and towards the server since the last reset. */
  bytes(): { down: number; up: number };
  reset(): void;
  close(): Promise<void>;
}

export async function startSlowLink(targetPort: number, profile: LinkProfile): Promise<SlowLink> {
  const down = new Direction(profile.latencyMs / 2, profile.downBytesPerSecond);
  const up = new Direction(profile.latencyMs / 2, profile.upBytesPerSecond);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (chunk) => up.send(chunk, upstream));
    upstream.on('data', (chunk) => down.send(chunk, client));
    const closeBoth = () => {
      // Let the chunks still in flight arrive before the other side hears of the end.
      setTimeout(() => {
        client.destroy();
        upstream.destroy();
      }, profile.latencyMs);
    };
    client.on('close', closeBoth).on('error', closeBoth);
    upstream.on('close', closeBoth).on('error', closeBoth);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolveListen) => server.listen(0, '127.0.0.1', resolveListen));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    bytes: () => ({ down: down.bytes, up: up.bytes }),
    reset() {
      down.bytes = 0;
      up.bytes = 0;
    },
    close: () =>
      new Promise<void>((resolveClose) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolveClose());
      }),
  };
}
