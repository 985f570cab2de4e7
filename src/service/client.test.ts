/*
 * Tests the shared client over real HTTP against a small local server, covering the headers and
 * bodies it sends and how it turns replies into results or failures. The server stores each
 * request in `seen` and lets `answer` write the response; `reply` sets `answer` to a JSON body
 * with a chosen status. Sign-in state, client and reply are reset before each test, so a test that
 * needs a token or another reply must set it before its request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AxiosError } from 'axios'
import { setToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import { failureMsg, get, post, upload, useClient } from './client'
import { createClient } from './http'

interface Seen {
  method?: string
  url?: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let base = ''
let seen: Seen
/** What the next request is answered with. */
let answer: (res: ServerResponse) => void

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    // The body can arrive in several chunks, so `seen` is filled once the request has ended and
    // before the reply goes out. An awaited call therefore finds it complete.
    req.on('end', () => {
      seen = { method: req.method, url: req.url, headers: req.headers, body }
      answer(res)
    })
  })
  // Port 0 lets the system pick a free port, which is known only after listening has begun; `base`
  // is built after this wait for that reason.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ebkService`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

function reply(status: number, body: unknown) {
  answer = (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' })
    res.end(JSON.stringify(body))
  }
}

function useTestClient(timeout = 5000) {
  const http = createClient(base, timeout)
  // Names the Node adapter outright, since axios would otherwise prefer XMLHttpRequest wherever
  // the test environment provides one.
  http.defaults.adapter = 'http'
  useClient(http)
}

beforeEach(() => {
  localStorage.clear()
  Cookies.remove('qlo-MAIN')
  setActivePinia(createPinia())
  useTestClient()
  reply(200, { code: 200, msg: 'ok', data: null })
})

describe('request preparation', () => {
  it('a signed-out GET carries the fixed headers and no token; empty values stay, absent ones go', async () => {
    await get('/m/v1/book/detailPage', { bookId: 7, text: '', absent: undefined, nothing: null })
    expect(seen.method).toBe('GET')
    // Of the four inputs, 7 and the empty text are sent, while undefined and null leave no trace
    // in the address.
    expect(seen.url).toBe('/ebkService/m/v1/book/detailPage?bookId=7&text=')
    expect(seen.headers.appauthorization).toBeUndefined()
    expect(seen.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      datatype: 'text',
      accept: 'text/html, */*',
      range: 'bytes=',
      devicetype: '0',
    })
  })

  it('a signed-in POST sends JSON with the token and none of the GET headers', async () => {
    setToken('tok-1', false)
    await post('/o/v1/login/login', { account: '138', password: 'x' })
    expect(seen.headers.appauthorization).toBe('tok-1')
    expect(seen.headers['content-type']).toBe('application/json')
    expect(seen.headers.devicetype).toBeUndefined()
    expect(seen.headers.range).toBeUndefined()
    expect(JSON.parse(seen.body)).toEqual({ account: '138', password: 'x' })
  })

  it('an upload sends the form as it is, not as JSON', async () => {
    const http = createClient(base)
    let sent: { data?: unknown; contentType?: unknown } = {}
    // Captures the request before an adapter turns the form into a multipart stream, so the test
    // can check that the very same object was passed through.
    http.defaults.adapter = async (request) => {
      sent = { data: request.data, contentType: request.headers.getContentType() }
      return { data: { code: 200, msg: '', data: 'a.png' }, status: 200, statusText: 'OK', headers: {}, config: request }
    }
    useClient(http)
    const form = new FormData()
    form.append('file', new Blob(['abc'], { type: 'image/png' }), 'a.png')
    await expect(upload('/m/v1/file/upload', form)).resolves.toMatchObject({ data: 'a.png' })
    expect(sent.data).toBe(form)
    expect(sent.contentType).not.toBe('application/json')
  })
})

describe('reply rules', () => {
  it('a 200 with any code but 4102 succeeds with the body', async () => {
    reply(200, { code: 500, msg: '库存不足', data: 1 })
    await expect(get('/x')).resolves.toEqual({ code: 500, msg: '库存不足', data: 1 })
  })

  it('a 200 with code 4102 signs the user out and fails with "error"', async () => {
    // Signs in first, so that the checks below prove the token was cleared and not merely absent.
    setToken('tok-2', true)
    useUserStore().SET_USER({ type: 1 })
    reply(200, { code: 4102, msg: '登录失效', data: null })
    // The rejection is the bare string 'error', not an Error object, so `toBe` compares it
    // directly.
    await expect(get('/x')).rejects.toBe('error')
    expect(Cookies.get('qlo-MAIN')).toBeUndefined()
    expect(localStorage.getItem('user')).toBe('""')
    expect(localStorage.getItem('userInfo')).toBe('""')
  })

  it('code 4102 with a 2xx status other than 200 is a plain success and keeps the sign-in', async () => {
    setToken('tok-3', true)
    // Only the HTTP status differs from the test above: with 201 the same code 4102 resolves and
    // the token cookie survives.
    reply(201, { code: 4102, msg: '登录失效', data: null })
    await expect(post('/x')).resolves.toMatchObject({ code: 4102 })
    expect(Cookies.get('qlo-MAIN')).toBe('tok-3')
  })

  it('a POST without input sends an empty JSON body', async () => {
    await post('/m/v1/userInfo/addProgress')
    expect(seen.method).toBe('POST')
    expect(seen.url).toBe('/ebkService/m/v1/userInfo/addProgress')
    expect(seen.body).toBe('{}')
  })

  // These statuses reject with axios's own error. The server's 'refused' stays in its `response`,
  // so `failureMsg` yields an empty text.
  it.each([400, 401, 403, 405, 409])('status %i fails with the HTTP error, which has no msg', async (status) => {
    reply(status, { code: status, msg: 'refused', data: null })
    const reason = await get('/x').catch((e: unknown) => e)
    expect(reason).toBeInstanceOf(AxiosError)
    expect((reason as AxiosError).response?.status).toBe(status)
    expect(failureMsg(reason)).toBe('')
  })

  // Here the rejection is the reply body itself, with `msg` at the top level where `failureMsg`
  // finds it.
  it.each([404, 500, 502])('status %i fails with the body, whose msg reaches the screen', async (status) => {
    reply(status, { code: status, msg: '服务器开小差了', data: null })
    const reason = await post('/x').catch((e: unknown) => e)
    expect(reason).toEqual({ code: status, msg: '服务器开小差了', data: null })
    expect(failureMsg(reason)).toBe('服务器开小差了')
  })

  it('no reply in time fails with the time-out error', async () => {
    // The short limit of 100 ms replaces the usual 5000, so the test needn't wait long for the
    // abort.
    useTestClient(100)
    answer = () => {} // never answers
    const reason = await get('/slow').catch((e: unknown) => e)
    expect((reason as AxiosError).code).toBe('ECONNABORTED')
    expect(failureMsg(reason)).toBe('')
  })

  it('a network error fails with that error', async () => {
    // Points at a port where no server is expected, so the connection fails before there is a
    // reply to read.
    const http = createClient('http://127.0.0.1:1/ebkService', 2000)
    http.defaults.adapter = 'http'
    useClient(http)
    const reason = await get('/x').catch((e: unknown) => e)
    expect(reason).toBeInstanceOf(AxiosError)
    expect(failureMsg(reason)).toBe('')
  })
})
