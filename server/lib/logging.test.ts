/*
 * Sends one request through a real Fastify instance whose log goes to an in-memory stream, then
 * searches the collected text: the path must be there, the card numbers from the query must not.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { LOG_SERIALIZERS } from './logging'

describe('the request log', () => {
  it('keeps the path of a request and none of its query', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = Fastify({ logger: { level: 'info', stream, serializers: LOG_SERIALIZERS } })
    app.get('/api/carManage/applet/custom-submit', async () => ({ code: 200 }))
    await app.inject({ method: 'GET', url: '/api/carManage/applet/custom-submit?fuzeCard=130105199003071232&companyBankCard=6217000012345678901' })
    await app.close()
    const logged = lines.join('')
    // Checked first because an empty log would satisfy both negative checks below without proving
    // anything.
    expect(logged).toContain('"url":"/api/carManage/applet/custom-submit"')
    expect(logged).not.toContain('130105199003071232')
    expect(logged).not.toContain('6217000012345678901')
  })
})
