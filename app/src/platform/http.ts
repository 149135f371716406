// The device's HTTP facility: JSON requests, multipart upload and downloads with progress.
// Transport failures reject with a TransportError; what the body says is the caller's business.
export type TransportKind = 'offline' | 'timeout' | 'status'

export class TransportError extends Error {
  constructor(
    public kind: TransportKind,
    public status = 0,
  ) {
    // A 404 reads "HTTP 404"; the other kinds use their own name as the message and leave status
    // at 0.
    super(kind === 'status' ? `HTTP ${status}` : kind)
    this.name = 'TransportError'
  }
}

export interface RawRequest {
  method: 'GET' | 'POST' | 'DELETE'
  url: string
  headers: Record<string, string>
  body?: unknown
  timeout: number
}

export interface RawResponse {
  status: number
  data: unknown
}

/**
 * Runs one exchange under a single deadline. Callers read the body inside run, so a stalled body
 * is cut off as well as a slow connection. An abort and a network failure both arrive as a
 * rejection, and only the timedOut flag tells them apart.
 */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  try {
    // The await matters: returning the bare promise would run finally at once, clearing the timer
    // early, and rejections would bypass the catch.
    return await run(ctl.signal)
  } catch (e) {
    if (e instanceof TransportError) throw e
    throw new TransportError(timedOut ? 'timeout' : 'offline')
  } finally {
    clearTimeout(timer)
  }
}

async function readJson(res: Response): Promise<unknown> {
  // A body can be read only once, so it is taken as text first; an empty or non-JSON answer then
  // comes back as that text.
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function request(req: RawRequest): Promise<RawResponse> {
  return withTimeout(req.timeout, async (signal) => {
    // The headers are copied because content-type is added below, and the caller's object must not
    // change.
    const init: RequestInit = { method: req.method, headers: { ...req.headers }, signal }
    if (req.method !== 'GET') {
      ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
      // a body already turned into JSON text goes as it is
      init.body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body ?? {})
    }
    const res = await fetch(req.url, init)
    if (res.status < 200 || res.status >= 300) throw new TransportError('status', res.status)
    return { status: res.status, data: await readJson(res) }
  })
}

export function uploadFile(opts: {
  url: string
  file: Blob
  fileName?: string
  name: string
  headers: Record<string, string>
  timeout: number
}): Promise<RawResponse> {
  return withTimeout(opts.timeout, async (signal) => {
    const form = new FormData()
    form.append(opts.name, opts.file, opts.fileName ?? (opts.file as File).name ?? 'file')
    // No content-type is set here: the browser writes it with the multipart boundary, which the
    // server needs to split the form.
    const res = await fetch(opts.url, { method: 'POST', headers: opts.headers, body: form, signal })
    if (res.status < 200 || res.status >= 300) throw new TransportError('status', res.status)
    return { status: res.status, data: await readJson(res) }
  })
}

export interface DownloadResult {
  statusCode: number
  blob: Blob
}

/** Downloads into memory, reporting whole percentages as the bytes arrive. */
export function downloadFile(opts: {
  url: string
  timeout: number
  onProgress?: (percent: number) => void
}): Promise<DownloadResult> {
  return withTimeout(opts.timeout, async (signal) => {
    // Unlike request and uploadFile, an error status does not reject; the caller has to look at
    // statusCode.
    const res = await fetch(opts.url, { signal })
    const total = Number(res.headers.get('content-length')) || 0
    if (!res.body) {
      const blob = await res.blob()
      opts.onProgress?.(100)
      return { statusCode: res.status, blob }
    }
    const reader = res.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    // Starting below zero lets a first value of 0 percent be reported.
    let last = -1
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.byteLength
      if (total > 0) {
        // With a total of 3000, 1000 received bytes give 33. The cap holds when more bytes arrive
        // than content-length announced, as with a compressed answer.
        const p = Math.min(100, Math.floor((received / total) * 100))
        if (p !== last) {
          last = p
          opts.onProgress?.(p)
        }
      }
    }
    // Without a known total nothing was reported in the loop, so this is the one call; otherwise
    // it runs only if 100 was not reached.
    if (last !== 100) opts.onProgress?.(100)
    return {
      statusCode: res.status,
      blob: new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') || 'application/octet-stream' }),
    }
  })
}
