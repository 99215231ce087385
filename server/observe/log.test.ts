import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { createLogger, requestLine } from './log.ts'

describe('request lines', () => {
  it('are the entries pino writes for the same fields, with any path escaped, and follow the level', () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const logger = createLogger(stream, 'info')
    const path = '/api/a"b\\c\u2028'
    requestLine(logger)('id-1', 'POST', path, 200, 1.5)
    logger.child({}, { redact: [] }).info({ reqId: 'id-1', method: 'POST', path, status: 200, ms: 1.5 }, 'request')
    const [mine, pinos] = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(Object.keys(mine!)).toEqual(Object.keys(pinos!))
    expect({ ...mine, time: 0 }).toEqual({ ...pinos, time: 0 })
    expect(Date.parse(mine!.time as string)).toBeGreaterThan(Date.now() - 60_000)
    logger.level = 'warn'
    requestLine(logger)('id-2', 'GET', '/', 200, 1)
    expect(lines).toHaveLength(2)
  })
})
