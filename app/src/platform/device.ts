// What the device tells about itself. In a browser the user agent stands in for the
// native system information.
export interface SystemInfo {
  model: string
  platform: 'android' | 'ios' | 'other'
  system: string
  windowHeight: number
  windowWidth: number
}

export const appInfo = { versionName: __APP_VERSION_NAME__, versionCode: Number(__APP_VERSION_CODE__) }

export function parseUserAgent(ua: string): Pick<SystemInfo, 'model' | 'platform' | 'system'> {
  if (/iPhone|iPad|iPod/.test(ua)) {
    const m = /\((iPhone|iPad|iPod)[^)]*OS ([\d_]+)/.exec(ua)
    return { model: m ? m[1] : 'iPhone', platform: 'ios', system: 'iOS ' + (m ? m[2].replace(/_/g, '.') : '') }
  }
  const a = /Android ([\d.]+);\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  if (a) return { model: a[2].trim(), platform: 'android', system: 'Android ' + a[1] }
  if (/Android/.test(ua)) return { model: 'Android', platform: 'android', system: 'Android' }
  return { model: 'Browser', platform: 'other', system: 'other' }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => {
    setTimeout(() => {
      resolve({
        ...parseUserAgent(navigator.userAgent),
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
      })
    }, 0)
  })
}

export function getSystemInfoSync(): SystemInfo {
  return { ...parseUserAgent(navigator.userAgent), windowHeight: window.innerHeight, windowWidth: window.innerWidth }
}

export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}

/** Android moves the app to the background; a browser tab cannot, so this does nothing there. */
export function moveToBackground(): void {}

/** Leaving the app from a tab root: the browser goes back past the app's first entry. */
export function exitApp(): void {
  history.go(-1)
}
