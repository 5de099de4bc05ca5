/*
 * Runs requestLoggerFactory inside a real Fastify server and checks the log lines that come out.
 * Each test builds its own server at one level, sends it injected requests and compares the parsed
 * lines its stream collected, so nothing carries over between cases.
 */
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { requestLoggerFactory } from './request_logger.ts';

/** A server whose only route logs one line at each of two levels, and the lines it wrote. */
async function loggingServer(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  const app = Fastify({ logger: { level, stream }, childLoggerFactory: requestLoggerFactory });
  app.get('/', async (request) => {
    request.log.info('info line');
    request.log.error({ detail: 7 }, 'error line');
    // At warn the error line above has already made the child, so this level is read from the
    // child and not from the server's logger.
    return { level: request.log.level };
  });
  return { app, lines };
}

describe('the request logger', () => {
  it.each([
    ['warn', ['error line']],
    ['info', ['incoming request', 'info line', 'error line', 'request completed']],
  ])(
    'at %s writes the lines a pino child would, each with its request id',
    async (level, expected) => {
      const { app, lines } = await loggingServer(level);
      const first = await app.inject({ method: 'GET', url: '/' });
      const second = await app.inject({ method: 'GET', url: '/' });
      expect(first.json()).toEqual({ level });
      expect(second.statusCode).toBe(200);
      expect(lines.map((line) => line.msg)).toEqual([...expected, ...expected]);
      const ids = lines.map((line) => line.reqId);
      expect(ids.every((id) => typeof id === 'string')).toBe(true);
      // At info eight lines carry two ids: one shared by the lines of each request, different
      // between the two.
      expect(new Set(ids).size).toBe(2);
      expect(lines.find((line) => line.msg === 'error line')).toMatchObject({
        detail: 7,
        level: 50,
      });
      await app.close();
    },
  );

  it('writes nothing for a request that logs nothing', async () => {
    const { app, lines } = await loggingServer('silent');
    // The route still logs at info and error; silent is above both, so each call returns without
    // making a child.
    await app.inject({ method: 'GET', url: '/' });
    expect(lines).toEqual([]);
    await app.close();
  });
});
