// `npm test`: lint, the type check and the unit and server suites on this Node, the same suites
// on Node 24, then the browser tests. Fetching Node 24 and building better-sqlite3 for it takes
// about one core for a minute or two, so it runs beside the first steps rather than after them.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const nodeLines = join(root, 'scripts/node_lines/run.mjs');

/** Process groups still running, each a step or the build, to be ended along with this script. */
const running = new Set();

/**
 * Starts `command` in a process group of its own; resolves with its exit code, 1 if a signal
 * ended it or it never started.
 */
function run(command, args, stdio = ['ignore', 'inherit', 'inherit']) {
  const child = spawn(command, args, { cwd: root, stdio, detached: true });
  if (child.pid !== undefined) running.add(child.pid);
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`${command} could not start: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code) => {
      running.delete(child.pid);
      resolve(code ?? 1);
    });
  });
}

/** Ends every group still running: the build when a step failed, everything on a signal. */
function stopRunning(signal) {
  for (const group of running) {
    try {
      process.kill(-group, signal);
    } catch {
      // Ended meanwhile.
    }
  }
}

const started = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

/** Runs one step and says how long it took, so that the run's time can be kept in check. */
async function step(name, command, args) {
  const since = Date.now();
  const code = await run(command, args);
  console.info(`[npm test] ${name}: ${code === 0 ? 'passed' : 'failed'} in ${seconds(since)}`);
  return code;
}
const npmStep = (script) => step(script, 'npm', ['run', script]);

// The build's own output (compiler warnings and all) goes to a file, shown only if it fails.
const logFolder = mkdtempSync(join(tmpdir(), 'quorvane-test-'));
const logPath = join(logFolder, 'node24-prepare.log');
const log = openSync(logPath, 'w');
const prepared = run(process.execPath, [nodeLines, '24', '--prepare'], ['ignore', log, log]);
closeSync(log);
prepared.then(() =>
  console.info(`[npm test] Node 24 and its build ready after ${seconds(started)}`),
);

// Each step runs in a group of its own, which Ctrl-C at the terminal does not reach.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopRunning(signal);
    rmSync(logFolder, { recursive: true, force: true });
    process.exit(1);
  });
}

async function main() {
  for (const script of ['lint', 'typecheck', 'unit']) {
    const code = await npmStep(script);
    if (code !== 0) return code;
  }
  const waited = Date.now();
  const prepareCode = await prepared;
  console.info(`[npm test] waited ${seconds(waited)} for Node 24 and its build`);
  if (prepareCode !== 0) {
    process.stderr.write(readFileSync(logPath, 'utf8'));
    console.error('Node 24 or its better-sqlite3 build could not be prepared (output above).');
    return prepareCode;
  }
  const node24 = await step('unit on Node 24', process.execPath, [nodeLines, '24']);
  if (node24 !== 0) return node24;
  return npmStep('e2e');
}

const code = await main();
console.info(`[npm test] ${code === 0 ? 'passed' : 'failed'} in ${seconds(started)}`);
stopRunning('SIGTERM');
await prepared;
rmSync(logFolder, { recursive: true, force: true });
process.exit(code);
