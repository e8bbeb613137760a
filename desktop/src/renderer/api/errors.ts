// The three failure kinds that screens tell apart. Any other failed status is
// a plain Error: the backend's own sentence for a 400 that gives one, else
// "<METHOD> <path> → <status>".

export type ErrorDetails = Record<string, unknown>;

/** A failure that keeps the fields of the backend's error answer. */
abstract class DetailedError extends Error {
  readonly details: ErrorDetails;
  constructor(message: string, details: ErrorDetails = {}) {
    super(message);
    this.details = details;
  }
}

/** HTTP 503: a service or feature of the backend is unavailable. */
export class ServiceUnavailableError extends DetailedError {
  override readonly name = "ServiceUnavailableError";
}

/** HTTP 404: the backend has no such endpoint or item. The backend's own message, when it sent one, says which. */
export class NotAvailableError extends Error {
  override readonly name = "NotAvailableError";
  readonly path: string;
  constructor(path: string, message?: string) {
    super(message || `${path} is not available on this backend`);
    this.path = path;
  }
}

/** HTTP 409 on a send: the backend refused it. */
export class RequestRejectedError extends DetailedError {
  override readonly name = "RequestRejectedError";
}
