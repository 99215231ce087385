/** The browser's HTTP for the Platform: fetch with an abort timer, uploads from picked files, downloads with progress. */
import { fileFor } from './files'
import { takePageCall } from './pageCalls'
import { HttpFailure, type DownloadRequest, type HttpRequest, type HttpResponse, type UploadRequest } from '@/platform/types'

const DEFAULT_TIMEOUT_MS = 60000

/** Runs one fetch under an abort timer; any failure becomes an HttpFailure ("timeout" when the timer ended it). */
async function timed<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  try {
    return await run(controller.signal)
  } catch (e) {
    throw new HttpFailure(String(e), timedOut ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
}

export function request(r: HttpRequest): Promise<HttpResponse> {
  return timed(r.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
    const body = r.method === 'POST' ? r.body : undefined
    // The page itself may have sent this very request already (./pageCalls.ts).
    const early = body !== undefined ? takePageCall(r.url, body, r.headers?.satoken ?? '') : null
    const res = (early && (await untilAborted(early, signal))) || (await fetch(r.url, { method: r.method, headers: r.headers, body, signal }))
    return { status: res.status, data: await readBody(res), headers: Object.fromEntries(res.headers) }
  })
}

/** `answer`, or a rejection once `signal` aborts (the timer of `timed` cannot abort a request it did not send). */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(new Error('aborted'))
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
    answer.then(resolve, reject)
  })
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if ((res.headers.get('content-type') ?? '').includes('json') || /^\s*[{[]/.test(text)) {
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }
  return text
}

export async function upload(r: UploadRequest): Promise<{ status: number; data: string }> {
  const file = fileFor(r.filePath)
  if (!file) throw new HttpFailure('file is gone')
  const form = new FormData()
  form.append(r.name, file, file.name)
  return timed(DEFAULT_TIMEOUT_MS, async (signal) => {
    const res = await fetch(r.url, { method: 'POST', headers: r.headers, body: form, signal })
    return { status: res.status, data: await res.text() }
  })
}

export function download(r: DownloadRequest) {
  return timed(DEFAULT_TIMEOUT_MS, async (signal) => {
    const res = await fetch(r.url, { signal })
    const total = Number(res.headers.get('content-length') ?? 0)
    const chunks: Uint8Array[] = []
    let received = 0
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.length
        if (total > 0) r.onProgress?.(Math.min(100, Math.round((received / total) * 100)))
      }
    }
    const bytes = new Uint8Array(received)
    let at = 0
    for (const c of chunks) {
      bytes.set(c, at)
      at += c.length
    }
    r.onProgress?.(100)
    return { status: res.status, filePath: URL.createObjectURL(new Blob([bytes])), bytes }
  })
}
