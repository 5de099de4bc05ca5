/**
 * A line between the client and a server at the fetch boundary whose replies can be held: the
 * server acts on a held request at once, and its reply reaches the client only when the test
 * delivers it, or never (lost). A held reply the client gives up on (its time limit) is
 * dropped from the line.
 */

export interface HeldReply {
  readonly endpoint: string;
  /** Hands the reply to the client. */
  deliver(): void;
  /** The connection breaks: the client gets a failure, although the server acted. */
  lose(): void;
}

export class HeldReplies {
  /** Replies held now, in the order their requests were sent. */
  readonly waiting: HeldReply[] = [];
  private readonly holding = new Set<string>();
  private holdEverything = false;

  constructor(private readonly inner: typeof fetch) {}

  /** Holds the replies of requests sent from now on to these endpoints (none named: every endpoint). */
  hold(...endpoints: string[]): void {
    if (endpoints.length === 0) this.holdEverything = true;
    for (const endpoint of endpoints) this.holding.add(endpoint);
  }

  /** Replies of requests sent from now on go straight through; those held stay held. */
  stopHolding(): void {
    this.holdEverything = false;
    this.holding.clear();
  }

  /** Delivers every held reply (of one endpoint, when named), oldest first. */
  deliverAll(endpoint?: string): void {
    for (const held of this.waiting.filter(
      (reply) => endpoint === undefined || reply.endpoint === endpoint,
    )) {
      held.deliver();
    }
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    const held = this.holdEverything || this.holding.has(endpoint);
    const response = await this.inner(input, init);
    if (!held) return response;
    return new Promise<Response>((resolve, reject) => {
      const reply: HeldReply = {
        endpoint,
        deliver: () => {
          this.remove(reply);
          resolve(response);
        },
        lose: () => {
          this.remove(reply);
          reject(new TypeError('Failed to fetch: connection closed'));
        },
      };
      this.waiting.push(reply);
      const signal = init?.signal ?? undefined;
      signal?.addEventListener(
        'abort',
        () => {
          this.remove(reply);
          reject(signal.reason);
        },
        { once: true },
      );
    });
  };

  private remove(reply: HeldReply): void {
    const index = this.waiting.indexOf(reply);
    if (index !== -1) this.waiting.splice(index, 1);
  }
}
