// Saved files and pictures. In a browser "saving to the album" and "opening a package"
// both hand the file to the browser's download.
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
