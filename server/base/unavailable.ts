// A backend that cannot answer now: told to the client as 503, at once, rather than waited for.

/** Thrown where a request needs a backend (Redis) that is away; the service answers 503 with it. */
export class UnavailableError extends Error {
  readonly statusCode = 503;
}
