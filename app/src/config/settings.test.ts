/*
 * Checks how loadSettings turns overrides into addresses: a single leading slash gets the page's
 * origin in front, while full and protocol-relative addresses stay as given.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('deployment settings', () => {
  const base = location.origin

  it.each([
    ['/agreements/service.html', `${base}/agreements/service.html`],
    ['https://m.example/p.html', 'https://m.example/p.html'],
    ['//m.example/p.html', '//m.example/p.html'],
  ])('should resolve the agreement address %s against the page', (given, url) => {
    const s = loadSettings({ serviceAgreementUrl: given, privacyPolicyUrl: given, apiroot: '/api' })
    expect(s).toMatchObject({ serviceAgreementUrl: url, privacyPolicyUrl: url, apiroot: `${base}/api` })
  })

  it('should fall back to this origin for what the server leaves empty', () => {
    // The empty apiroot and the absent privacyPolicyUrl both count as unset, because pick takes
    // the fallback for any falsy value.
    expect(loadSettings({ apiroot: '' })).toMatchObject({
      apiroot: `${base}/api`,
      privacyPolicyUrl: `${base}/agreements/privacy.html`,
    })
  })
})
