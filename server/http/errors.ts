/** A refusal the caller should see: answered as the envelope `{ code, msg }` with HTTP 200. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = 500,
  ) {
    super(message)
  }
}

/** A refusal answered with an HTTP status and `{ message }` (401 for a missing session). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}
