// Loaded into every game server process of the shared-database players benchmark through
// NODE_OPTIONS (--import), the cluster's primary included. Once a second it appends one JSON
// line to BENCH_PROBE_FILE: how busy the process's event loop was, its longest delay, the
// connections it took and the requests it answered, with the time each request spent inside
// the process (from its headers read to its reply written). Set only by the benchmark; it
// changes nothing the server does.
import cluster from 'node:cluster';
import dc from 'node:diagnostics_channel';
import { appendFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const file = process.env.BENCH_PROBE_FILE;
if (file) {
  const role = cluster.isPrimary ? 'primary' : 'worker';
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let lastUse = performance.eventLoopUtilization();
  let lastCpu = process.cpuUsage();
  let connections = 0;
  let inside = [];
  // On the request itself: a WeakMap entry per request cost the server a few per cent of its
  // CPU (its own profile showed it), which the probe must not take from what it measures.
  const started = Symbol('probe start');
  dc.subscribe('net.server.socket', () => {
    connections += 1;
  });
  dc.subscribe('http.server.request.start', ({ request }) => {
    request[started] = performance.now();
  });
  dc.subscribe('http.server.response.finish', ({ request }) => {
    const from = request[started];
    if (from !== undefined) inside.push(performance.now() - from);
  });
  const timer = setInterval(() => {
    const use = performance.eventLoopUtilization();
    const cpu = process.cpuUsage(lastCpu);
    const sorted = inside.sort((a, b) => a - b);
    const line = {
      pid: process.pid,
      role,
      at: Date.now(),
      busy: performance.eventLoopUtilization(use, lastUse).utilization,
      cpuMs: (cpu.user + cpu.system) / 1000,
      delayMaxMs: delay.max / 1e6,
      connections,
      requests: sorted.length,
      insideP50Ms: sorted[Math.floor(sorted.length * 0.5)] ?? 0,
      insideP99Ms: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
      insideMaxMs: sorted.at(-1) ?? 0,
    };
    appendFileSync(file, `${JSON.stringify(line)}\n`);
    lastUse = use;
    lastCpu = process.cpuUsage();
    delay.reset();
    connections = 0;
    inside = [];
  }, 1000);
  timer.unref();
}

// BENCH_CPU_PROFILE_DIR: a CPU profile of each process, written when it exits (open it in
// Chrome's DevTools). An in-process inspector session answers at once, so this works on exit.
const profileDir = process.env.BENCH_CPU_PROFILE_DIR;
if (profileDir) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.start');
  process.once('exit', () => {
    session.post('Profiler.stop', (error, result) => {
      if (error) return;
      const role = cluster.isPrimary ? 'primary' : 'worker';
      writeFileSync(
        join(profileDir, `${role}-${process.pid}.cpuprofile`),
        JSON.stringify(result.profile),
      );
    });
  });
}
