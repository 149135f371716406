/*
 * Mounts the app on the web page with a given address and checks that http and https addresses
 * reach an iframe unchanged, while unusable ones render none.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mountApp, settle } from '@/test/harness'
import { withQuery } from '@/platform/navigation'

let app: Awaited<ReturnType<typeof mountApp>> | null = null

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  app?.unmount()
  app = null
})

async function openWith(url: string | undefined) {
  app = await mountApp(url === undefined ? '/pages/web/web' : withQuery('/pages/web/web', { url }))
  await settle()
  return app.page().find('iframe')
}

describe('agreement page', () => {
  it.each([
    'https://lumeko.example/agreements/service.html',
    'http://127.0.0.1:8080/agreements/privacy.html?lang=zh&v=2#top',
  ])('should fill the page with a web view of %s', async (url) => {
    const frame = await openWith(url)
    expect(frame.exists()).toBe(true)
    // The second address has its own & and #, so this fails if the page query cuts it at either.
    expect(frame.attributes('src')).toBe(url)
    expect(frame.classes()).toContain('web-view')
  })

  // The last case has an accepted scheme but a blank in its host, so checking the prefix alone
  // would not reject it.
  it.each([
    undefined,
    '',
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    '//lumeko.example/a',
    'https://a b',
  ])('should show nothing for %j', async (url) => {
    const frame = await openWith(url)
    expect(frame.exists()).toBe(false)
  })
})
