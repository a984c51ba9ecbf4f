/** The one failure type of every exchange with the backend. `message` is fit to show the courier. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  /** The response's "retry-after" header, when it had one: the queue's own retries honour it. */
  retryAfter?: string;

  constructor(
    /** The HTTP status; 0 when no response came (no network, time-out, cancelled, nothing sent). */
    readonly status: number,
    /** The backend's `error.code`, one of the client's own codes, or "http_{status}". */
    readonly code: string,
    message: string,
    /** The backend's `error.details` untouched; for "network_unavailable", the transport failure's text. */
    readonly details?: unknown,
    readonly requestId?: string,
  ) {
    super(message);
  }

  get isNetwork(): boolean {
    return this.status === 0;
  }

  /** Worth another attempt: no response, a temporary status, or the same key still being worked on. */
  get retryable(): boolean {
    const { status } = this;
    if (status === 0 || status === 408 || status === 425 || status === 429 || status >= 500) return true;
    return status === 409 && this.code === "request_in_progress";
  }
}
