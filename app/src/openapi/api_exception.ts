// The one exception type of the REST client.

export class ApiException extends Error {
  /** An HTTP status: the response's, 400 for a failed exchange, 500 for a body that does not fit the expected type. */
  readonly code: number;
  /** The failure that caused this one, if any. */
  readonly innerException: unknown;
  /** Where the inner failure happened. */
  readonly stackTrace: string | undefined;

  constructor(code: number, message: string, innerException?: unknown, stackTrace?: string) {
    super(message, innerException === undefined ? undefined : { cause: innerException });
    this.name = "ApiException";
    this.code = code;
    this.innerException = innerException;
    this.stackTrace = innerException === undefined ? undefined : (stackTrace ?? stackOf(innerException));
  }

  override toString(): string {
    const head = `ApiException ${this.code}: ${this.message}`;
    if (this.innerException === undefined) return head;
    return `${head} (Inner exception: ${String(this.innerException)})\n\n${this.stackTrace ?? ""}`;
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
