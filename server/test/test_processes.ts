/** Fixtures for tests that run the real server entry as child processes on a free port. */

import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { ENDPOINT, formBody } from './test_support.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
/** Generous: on a loaded machine several processes compiling TypeScript at once start slowly. */
const READY_TIMEOUT_MS = 90_000;

export interface ServerProcess {
  readonly base: string;
  readonly child: ChildProcess;
  output(): string;
  /** SIGKILL, and waits until the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM (requests in flight finish), and waits until the process is gone. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

/** Kills every server a test left running; for afterEach/afterAll. */
export function killServerProcesses(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

function gone(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/** Starts `node server/src/main.ts` with `env` on a free loopback port; gives its address. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  return new Promise((resolveServer, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    child.on('exit', () => running.delete(child));
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start in time: ${output}`));
    }, READY_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /game server at (http:\/\/[^\s/]+)\//.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolveServer({
        base: match[1],
        child,
        output: () => output,
        async kill() {
          child.kill('SIGKILL');
          await gone(child);
        },
        async stop() {
          child.kill('SIGTERM');
          await gone(child);
        },
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${output}`));
    });
  });
}

/** POSTs form fields to an endpoint (or another path) of a server; gives the parsed reply. */
export async function postTo(
  base: string,
  endpoint: string,
  fields: Record<string, string>,
  cookie = '',
): Promise<{ status: number; json: unknown; setCookie: string }> {
  const path = endpoint.startsWith('/') ? endpoint : `${ENDPOINT}${endpoint}`;
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', cookie },
    body: formBody(fields),
  });
  return {
    status: reply.status,
    json: await reply.json(),
    setCookie: (reply.headers.get('set-cookie') ?? '').split(';')[0],
  };
}

/** What each server publishes in `getResults` (newest first), asked of all at once. */
export function publishedResults(
  servers: readonly ServerProcess[],
): Promise<{ slote_id: string; result_no: string }[][]> {
  return Promise.all(
    servers.map(async (server) => {
      const reply = await postTo(server.base, 'getResults', { gm_id: '1', record: '12' });
      return reply.json as { slote_id: string; result_no: string }[];
    }),
  );
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));
