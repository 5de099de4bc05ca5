/**
 * Closes a reply's file stream when its connection is gone. Node gives a pipelined request's
 * reply no socket until the replies before it are written, and when the connection drops
 * first such a reply never closes: the file it streams stays open for good. A client that
 * pipelines many GETs of a large file and reads nothing would leave one open file per request
 * until the server can accept no one. So every streamed reply is tracked under the socket it
 * came on, and the socket's close destroys whatever it still streams.
 */

import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { finished, type Readable } from 'node:stream';

const streamsBySocket = new WeakMap<Socket, Set<Readable>>();

function isReadable(payload: unknown): payload is Readable {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as Readable).pipe === 'function' &&
    typeof (payload as Readable).destroy === 'function'
  );
}

function track(socket: Socket, stream: Readable): void {
  if (socket.destroyed) {
    stream.destroy();
    return;
  }
  let streams = streamsBySocket.get(socket);
  if (streams === undefined) {
    const tracked = new Set<Readable>();
    streams = tracked;
    streamsBySocket.set(socket, tracked);
    socket.once('close', () => {
      for (const open of tracked) open.destroy();
      tracked.clear();
    });
  }
  streams.add(stream);
  finished(stream, () => streams.delete(stream));
}

export function closeStreamsOfLostConnections(app: FastifyInstance): void {
  app.addHook('onSend', (request, _reply, payload, done) => {
    const socket = request.raw.socket;
    if (isReadable(payload) && socket) track(socket, payload);
    done(null, payload);
  });
}
