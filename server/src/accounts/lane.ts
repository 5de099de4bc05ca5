/**
 * A lane of fixed width for one kind of work: at most `width` pieces run at once, the rest
 * wait their turn in arrival order. The game puts the store work of logins in a narrow lane,
 * so that a burst of logins takes a few of the store's connections, never all of them: slips
 * and claims always find one free.
 */

export class Lane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly width: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.width) {
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The place goes straight to the next in line, so that no newcomer overtakes it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
