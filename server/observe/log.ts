/**
 * Structured logs: one JSON object a line (pino), with the process, the time, and for each
 * request its id, method, path, status and duration. Phone and identity numbers are masked in
 * every message and field; secrets are redacted by name.
 */
import pino, { type DestinationStream, type Logger } from 'pino'
import { censor, maskText, redactPaths } from './mask.ts'

export type { Logger }

/** The time field of a line: one ISO text per millisecond, not one per line (a busy server writes several). */
let stamp = { ms: -1, field: '' }
function isoTime(): string {
  const ms = Date.now()
  if (ms !== stamp.ms) stamp = { ms, field: `,"time":"${new Date(ms).toISOString()}"` }
  return stamp.field
}

export function createLogger(stream?: DestinationStream, level = process.env.TARNWICK_LOG_LEVEL ?? 'info'): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: isoTime,
      redact: { paths: redactPaths(), censor },
      serializers: { err: (e: Error) => ({ type: e.name, message: maskText(e.message), stack: maskText(e.stack ?? '') }) },
      hooks: {
        // Messages are free text written all over the server: masked as they are logged.
        logMethod(args, method) {
          method.apply(this, args.map((a) => (typeof a === 'string' ? maskText(a) : a)) as Parameters<typeof method>)
        },
      },
    },
    // Lines are gathered up to 16 KB and written at least every 100 ms: under load one write per
    // line cost the main thread more than the line itself, and one per 4 KB still showed (each
    // write wakes the reader of the pipe). Whatever is left goes out at exit.
    stream ?? pino.destination({ dest: 1, sync: false, minLength: 16 * 1024, maxWrite: 64 * 1024, periodicFlush: 100 }),
  )
}

/**
 * Each request's line, as pino writes an entry (same fields, same order), straight to the
 * logger's stream: it holds only a checked id, the method, the path without its query, the
 * status and the time, none a secret or a personal number, so the masking and redaction that
 * every other entry passes through (most of a line's cost) are left out.
 */
export function requestLine(logger: Logger): (reqId: string, method: string, path: string, status: number, ms: number) => void {
  const stream = (logger as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym]!
  const head = `{"level":${pino.levels.values.info},`
  const pid = `,"pid":${process.pid}`
  return (reqId, method, path, status, ms) => {
    if (!logger.isLevelEnabled('info')) return
    stream.write(`${head}${isoTime().slice(1)}${pid},"reqId":${JSON.stringify(reqId)},"method":${JSON.stringify(method)},"path":${JSON.stringify(path)},"status":${status},"ms":${ms},"msg":"request"}\n`)
  }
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
