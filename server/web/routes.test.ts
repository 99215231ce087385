import { describe, expect, it } from 'vitest'
import { pathOf } from './routes.ts'

describe('pathOf', () => {
  it('gives the path the URL parser gives, with or without parsing', () => {
    const raws = ['/', '/api/employee/getOrderList', '/assets/index-a1B2.js', '/files/x_y-z.jpg', '/api/', '/a/./b', '/a/../b', '/..', '//evil.example/x',
      '/a//b', '/.well-known/x', '/a?b=1', '/%61pi/x', '/a b', '/a#b', '/api/\u4e2d', 'http://other.example/api/x', '*', '/a\\b', '/dev']
    for (const raw of raws) expect(pathOf(raw), raw).toBe(new URL(raw, 'http://localhost').pathname)
  })
})
