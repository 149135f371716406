// A picture chosen on the phone travels to the cropper page as an object URL of this document: the
// only kind of path the cropper loads, so a link opened directly cannot make it fetch anything else.

export function picturePath(file: Blob): string {
  return URL.createObjectURL(file)
}

export function isPicturePath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith(`blob:${location.origin}/`)
}

export function releasePicture(path: string): void {
  if (isPicturePath(path)) URL.revokeObjectURL(path)
}

/** The crop as the server receives it: a square JPEG, small enough for a phone's upload. */
export const CROP_TYPE = 'image/jpeg'
export const CROP_QUALITY = 0.85
