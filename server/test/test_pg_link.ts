/**
 * A TCP relay on loopback between a store and the test run's PostgreSQL, for tests of a
 * connection lost at the worst moment: once armed for a statement, it lets the statement
 * through, holds back the database's whole answer (which comes only after the commit),
 * runs the test's step, and then cuts that connection instead of delivering it. The database
 * has committed; the store sees a connection that died before answering.
 */

import { connect, createServer, type Socket } from 'node:net';

export interface PgLink {
  /** The database address with the relay in place of the server. */
  readonly url: string;
  /**
   * The next statement whose text holds `marker` is carried out, then its connection is cut
   * before the answer arrives; `meanwhile` runs between the commit and the cut.
   */
  cutAfterCommit(marker: string, meanwhile: () => Promise<unknown>): void;
  /** How many connections were cut. */
  readonly cuts: number;
  close(): Promise<void>;
}

/** ReadyForQuery: the last message of every answer, sent once the transaction has ended. */
const endsWithReadyForQuery = (bytes: Buffer) =>
  bytes.length >= 6 &&
  bytes[bytes.length - 6] === 0x5a &&
  bytes.readInt32BE(bytes.length - 5) === 5;

export async function startPgLink(databaseUrl: string): Promise<PgLink> {
  const target = new URL(databaseUrl);
  const sockets = new Set<Socket>();
  let armed: { marker: string; meanwhile: () => Promise<unknown> } | undefined;
  let cuts = 0;

  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    /** Set while this connection's statement is the one to cut: its answer so far. */
    let held: { bytes: Buffer; meanwhile: () => Promise<unknown> } | undefined;
    client.on('data', (chunk: Buffer) => {
      if (armed && chunk.includes(armed.marker)) {
        held = { bytes: Buffer.alloc(0), meanwhile: armed.meanwhile };
        armed = undefined;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!held) {
        client.write(chunk);
        return;
      }
      held.bytes = Buffer.concat([held.bytes, chunk]);
      if (!endsWithReadyForQuery(held.bytes)) return;
      const { meanwhile } = held;
      void meanwhile().finally(() => {
        cuts += 1;
        client.destroy();
        upstream.destroy();
      });
    });
    for (const [one, other] of [
      [client, upstream],
      [upstream, client],
    ]) {
      one.on('close', () => {
        sockets.delete(one);
        other.destroy();
      });
      one.on('error', () => other.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(typeof address === 'object' && address ? address.port : 0);

  return {
    url: url.toString(),
    cutAfterCommit(marker, meanwhile) {
      armed = { marker, meanwhile };
    },
    get cuts() {
      return cuts;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
