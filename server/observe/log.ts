/**
 * Structured logs: one JSON object a line (pino), with the process, the time, and for each
 * request its id, method, path, status and duration. Phone and identity numbers are masked in
 * every message and field; secrets are redacted by name.
 */
import pino, { type DestinationStream, type Logger } from 'pino'
import { censor, maskText, redactPaths } from './mask.ts'

export type { Logger }

export function createLogger(stream?: DestinationStream, level = process.env.TARNWICK_LOG_LEVEL ?? 'info'): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: redactPaths(), censor },
      serializers: { err: (e: Error) => ({ type: e.name, message: maskText(e.message), stack: maskText(e.stack ?? '') }) },
      hooks: {
        // Messages are free text written all over the server: masked as they are logged.
        logMethod(args, method) {
          method.apply(this, args.map((a) => (typeof a === 'string' ? maskText(a) : a)) as Parameters<typeof method>)
        },
      },
    },
    stream ?? pino.destination({ dest: 1, sync: false }),
  )
}

/**
 * The server's one-line log calls ("[tag] text") as structured entries: the tag becomes
 * `topic`, and "[error]" lines are errors.
 */
export function lineLogger(logger: Logger): (line: string) => void {
  return (line: string) => {
    const m = /^\[([\w-]+)\]\s*/.exec(line)
    const topic = m?.[1]
    const msg = m ? line.slice(m[0].length) : line
    if (topic === 'error') logger.error({ topic }, msg)
    else if (topic) logger.info({ topic }, msg)
    else logger.info(msg)
  }
}
