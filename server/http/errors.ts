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

/** The client went away before its request was read to the end; nobody is left to answer. */
export class AbortedRequest extends Error {
  constructor() {
    super('request aborted')
  }
}

/** True for a failure that only says the client disconnected mid-request. */
export function isAborted(e: unknown): boolean {
  return e instanceof AbortedRequest || (e as NodeJS.ErrnoException | null)?.code === 'ECONNRESET'
}

/** A setting the server cannot start without, or one it cannot read: one line names it. */
export class SettingError extends Error {}
