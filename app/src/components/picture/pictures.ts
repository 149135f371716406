// A picture chosen on the phone travels to the cropper page as an object URL of this document: the
// only kind of path the cropper loads, so a link opened directly cannot make it fetch anything else.

// the pictures behind the paths handed out, so the cropper reads the bytes without fetching its own
// object URL (the page's connect-src does not allow blob:)
const chosen = new Map<string, Blob>()

export function picturePath(file: Blob): string {
  const path = URL.createObjectURL(file)
  chosen.set(path, file)
  return path
}

/** The picture behind a path handed out by `picturePath`, while it is not released. */
export function pictureAt(path: string): Blob | undefined {
  return chosen.get(path)
}

export function isPicturePath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith(`blob:${location.origin}/`)
}

export function releasePicture(path: string): void {
  chosen.delete(path)
  if (isPicturePath(path)) URL.revokeObjectURL(path)
}

/** The crop as the server receives it: a square JPEG, small enough for a phone's upload. */
export const CROP_TYPE = 'image/jpeg'
export const CROP_QUALITY = 0.85
