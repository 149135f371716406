// Saved files and pictures. In a browser "saving to the album" and "opening a package"
// both hand the file to the browser's download.
import { TransportError } from './http'

const saved = new Map<string, Blob>()
let nextId = 1

export function saveFile(blob: Blob, name: string): string {
  const path = `saved://${nextId++}/${name}`
  saved.set(path, blob)
  return path
}

export function openDocument(path: string): void {
  const blob = saved.get(path)
  if (!blob) return
  triggerDownload(URL.createObjectURL(blob), path.split('/').pop() || 'download')
}

export function triggerDownload(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Saves a picture to the album: fetches it and hands it to the browser's download. */
export async function saveImageToPhotosAlbum(url: string, name = url.split('/').pop() || 'image.png'): Promise<void> {
  const res = await fetch(url)
  if (!res.ok) throw new Error('HTTP ' + res.status)
  const blob = await res.blob()
  triggerDownload(URL.createObjectURL(blob), name.split('?')[0])
}

export type PermissionAnswer = 'granted' | 'denied' | 'undetermined'

/** Android asks for a permission by name; a browser has no such prompt for downloads. */
export async function requestAndroidPermission(_name: string): Promise<PermissionAnswer> {
  return 'granted'
}

export async function checkIosPermission(kind: 'camera' | 'album'): Promise<PermissionAnswer> {
  if (kind === 'camera' && navigator.permissions?.query) {
    try {
      const st = await navigator.permissions.query({ name: 'camera' as PermissionName })
      return st.state === 'granted' ? 'granted' : st.state === 'denied' ? 'denied' : 'undetermined'
    } catch {
      return 'undetermined'
    }
  }
  return 'undetermined'
}

/**
 * Asked before the camera or the album opens. A browser has no such prompt of its own: the file chooser
 * asks for the camera itself when it needs it, so the answer comes at once.
 */
export function requestPicturePermission(_kind: 'camera' | 'album'): Promise<PermissionAnswer> {
  return Promise.resolve('granted')
}

export interface FileAnswer {
  status: number
  /** the answer's content type, "" when none */
  type: string
  /** the name the server gives in Content-Disposition, null when none */
  name: string | null
  blob: Blob
}

/** The file name of a Content-Disposition header, the UTF-8 form first. */
export function dispositionName(header: string | null): string | null {
  if (!header) return null
  const star = /filename\*=UTF-8''([^;]+)/i.exec(header)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim())
    } catch {
      // a broken encoding: fall back to the plain name
    }
  }
  const plain = /filename="([^"]*)"/i.exec(header)
  return plain ? plain[1] : null
}

/**
 * POSTs a JSON body with the given headers and takes the whole answer as a file: the session travels in a
 * header, never in an address. Transport failures reject with a TransportError, as the JSON requests do.
 */
export async function postForFile(req: {
  url: string
  headers: Record<string, string>
  body: unknown
  timeout: number
}): Promise<FileAnswer> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, req.timeout)
  try {
    const res = await fetch(req.url, {
      method: 'POST',
      headers: { ...req.headers, 'content-type': 'application/json' },
      body: JSON.stringify(req.body ?? {}),
      signal: ctl.signal,
    })
    if (res.status < 200 || res.status >= 300) throw new TransportError('status', res.status)
    const blob = await res.blob()
    const type = res.headers.get('content-type') ?? ''
    return { status: res.status, type, name: dispositionName(res.headers.get('content-disposition')), blob }
  } catch (e) {
    if (e instanceof TransportError) throw e
    throw new TransportError(timedOut ? 'timeout' : 'offline')
  } finally {
    clearTimeout(timer)
  }
}
