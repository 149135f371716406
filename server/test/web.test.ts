import { describe, expect, it } from 'vitest'
import { build } from './helper'

describe('pages and files outside /api', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', '__proto__.html', 'nope.html'])(
    'should answer the 404 envelope for the agreement page "%s"',
    async (page) => {
      const { app } = await build()
      const res = await app.inject({ method: 'GET', url: `/agreements/${page}` })
      expect(res.json()).toMatchObject({ code: 404, data: null })
    },
  )

  it.each(['service', 'service.html', 'privacy.html'])('should serve the agreement page "%s"', async (page) => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: `/agreements/${page}` })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toMatch(/<title>(用户服务协议|隐私政策)<\/title>/)
  })

  it.each(['/%ff', '/agreements/%ff', '/api/%ff', '/uploads/%E0%A4%A', '/downloads/%'])(
    'should answer the envelope for the bad address %s',
    async (url) => {
      const { app } = await build()
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 400, data: null })
      expect(typeof res.json().msg).toBe('string')
    },
  )
})
