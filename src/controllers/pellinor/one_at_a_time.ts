/**
 * Runs tasks one at a time, each after the one asked for before it has ended (however it
 * ended). The game's win queries and claims go through one of these: a win query answered
 * after a claim was sent may have been read by the server before or after that claim, so
 * no two of them may be on the wire at once.
 */
export class OneAtATime {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
