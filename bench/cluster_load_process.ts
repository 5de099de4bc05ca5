/**
 * One load process of the cluster benchmark (cluster_rush.ts), run on a load machine of the
 * test network: it gets its load threads' inputs from its parent, runs each in a thread of
 * its own (players_client_thread.ts) and sends back every thread's figures. Several such
 * processes share the load, since one process may hold only 20,000 descriptors here.
 */

import { Worker } from 'node:worker_threads';
import type { ThreadInput, ThreadOutput } from './players_client_thread.ts';

const runThread = (input: ThreadInput) =>
  new Promise<ThreadOutput>((resolve, reject) => {
    const worker = new Worker(new URL('./players_client_thread.mjs', import.meta.url), {
      workerData: input,
    });
    worker.once('message', (output: ThreadOutput) => {
      resolve(output);
      void worker.terminate();
    });
    worker.once('error', reject);
  });

process.once('message', (inputs: ThreadInput[]) => {
  void Promise.all(inputs.map(runThread)).then(
    (outputs) => process.send?.(outputs, () => process.exit(0)),
    (error: unknown) => {
      console.error(`load process failed: ${String(error)}`);
      process.exit(1);
    },
  );
});
