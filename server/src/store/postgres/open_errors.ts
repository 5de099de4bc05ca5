/** How a database that cannot be used is reported: one line fit for an operator, no password. */

/** A store that could not be opened; its message is one line fit for an operator. */
export class StoreOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreOpenError';
  }
}

/** The address as it may be shown: any password replaced. */
export function redactDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(unreadable address)';
  }
}

/** What went wrong, on one line: a name that resolves to several addresses fails with each. */
export function oneLineReason(error: unknown): string {
  const errors = error instanceof AggregateError ? error.errors : [error];
  const reasons = errors.map((each: unknown) =>
    each instanceof Error
      ? each.message || (each as { code?: string }).code || each.name
      : String(each),
  );
  return [...new Set(reasons)].join('; ').replace(/\s+/g, ' ').trim() || 'connection failed';
}
