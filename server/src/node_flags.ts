/** The Node flags every server process runs with, however it is started. */

/**
 * The young generation's semi-space for each worker, in MiB (V8's default tops out at 16). A
 * busy server process makes and drops request and reply objects at a high rate; with more room
 * it scavenges less often and promotes fewer objects of requests still in flight. In a pair of
 * back-to-back runs of the 10,000-player benchmark the workers spent about 15 % less CPU in
 * the closing-second rush with 64 MiB (the quiet seconds were alike).
 */
export const WORKER_SEMI_SPACE_MIB = 64;

const SETS_SEMI_SPACE = /(^|\s)--max-semi-space-size[= ]/;

/** The Node options a worker starts with: the primary's own, with the semi-space size unless set. */
export function workerExecArgv(
  execArgv: readonly string[],
  nodeOptions: string | undefined,
): string[] {
  const set = SETS_SEMI_SPACE.test(` ${execArgv.join(' ')} ${nodeOptions ?? ''}`);
  return set ? [...execArgv] : [...execArgv, `--max-semi-space-size=${WORKER_SEMI_SPACE_MIB}`];
}
