/**
 * Every error reply in the server's own short form, {"code":"error","message":…}, whoever
 * raised it: a route, a body parser, the static files, a URL the router cannot read, or a request
 * the HTTP parser cannot read. No reply
 * names the framework's or the database's error codes or carries a stack trace; faults are
 * logged in full instead.
 */

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ENDPOINT_PREFIX } from './endpoint_paths.ts';
import { JSON_CONTENT_TYPE, sendJson } from './json_reply.ts';
import { isStoreUnavailable, StoreBusyError } from '../store/busy.ts';

export const BUSY_MESSAGE = 'The game is busy. Please try again.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's answer when the database stayed locked or is unavailable: its ordinary
     * refusal. Nothing was changed when this is sent.
     */
    refuseWhenBusy?: (reply: FastifyReply) => FastifyReply;
  }
}

/** Any other route (the health checks, say) answers a busy database with a 503. */
function sendBusyRefusal(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const refuse = request.routeOptions.config.refuseWhenBusy;
  if (refuse) return refuse(reply);
  return sendJson(reply, { code: 'error', message: BUSY_MESSAGE }, 503);
}

const MESSAGES: Record<number, string> = {
  400: 'Bad request.',
  404: 'Not found.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  415: 'Only form bodies are read.',
  421: 'This server does not answer for that host.',
  431: 'The request headers are too large.',
  500: 'Internal error.',
};

export const errorBody = (status: number) =>
  JSON.stringify({ code: 'error', message: MESSAGES[status] ?? MESSAGES[400] });

export const sendError = (reply: FastifyReply, status: number) =>
  sendJson(reply, JSON.parse(errorBody(status)), status);

/** For Fastify's `frameworkErrors`: a URL the router cannot read, and the like. */
export function frameworkErrorReply(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  sendError(reply, 400);
}

/**
 * For Fastify's `clientErrorHandler`: the HTTP parser could not read the request, or the
 * request ran past its time limit. Answered on the raw socket, which is then closed.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = errorBody(status);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_CONTENT_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Sets the not-found and error handlers. Called before any plugin is registered, so that the
 * plugins' own contexts (the static files among them) inherit these instead of the defaults.
 */
export function ownErrorReplies(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    const message = request.url.startsWith(ENDPOINT_PREFIX) ? 'Unknown endpoint.' : 'Not found.';
    return sendJson(reply, { code: 'error', message }, 404);
  });

  // Bad input never reaches a 500 and no reply carries a stack trace.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof StoreBusyError) return sendBusyRefusal(request, reply);
    // The database stopped or restarts: a refusal the player can retry, never a fault page.
    if (isStoreUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return sendBusyRefusal(request, reply);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500);
    }
    return sendError(reply, status);
  });
}
