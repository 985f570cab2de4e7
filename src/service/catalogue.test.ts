/*
 * Runs the service functions through a real axios client whose adapter is swapped for a recorder,
 * so what each call would put on the network can be compared without one. A call passes through
 * the installed client to the adapter, which pushes the request to `sent` and replies with
 * `answer`; `only` then picks out the single request. Both variables are shared by the tests and
 * reset before each one, so rows of the tables stay independent.
 */
import axios, { type AxiosAdapter, type AxiosResponse } from 'axios'
import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useClient, type ServiceResponse } from './client'
import { createClient } from './http'
import { joinShopCart, shopCartList } from './cart'
import { checkCreateOrderList, createOrder, query } from './orders'
import { getHomePage, moreJournalismDetail } from './home'
import { bookClassification, detailPage, retrieve } from './books'
import { appLogin, getForgetPwdImageCode } from './login'
import { logOffUser, restPwd, teacherApplySample, upload } from './user'
import { addProgress, knowledgeCard, onLineTranst, topBookcase } from './reading'
import { frontHistory } from './messages'

interface Sent {
  method: string
  /** Path of the full address, base path included. */
  pathname: string
  /**
   * Decoded text: a number given to a GET function shows up here as a string, such as `id: 5` as
   * '5'.
   */
  query: Record<string, string>
  data: unknown
}

/**
 * Grows by one per request and is replaced before each test; `only` relies on that to catch a call
 * that sends nothing or sends twice.
 */
let sent: Sent[]
/**
 * Read when the adapter runs, so a test can assign another reply just before its call.
 */
let answer: ServiceResponse

/** Records each request as the network would see it and answers with `answer`, without a network. */
const adapter: AxiosAdapter = async (config) => {
  const address = new URL(axios.getUri(config))
  sent.push({
    method: (config.method ?? '').toUpperCase(),
    pathname: address.pathname,
    query: Object.fromEntries(address.searchParams),
    data: config.data,
  })
  // The HTTP status stays 200 even when `answer` carries another `code`, so these tests vary the
  // body's code alone.
  const response: AxiosResponse = { data: answer, status: 200, statusText: 'OK', headers: {}, config }
  return response
}

// A fresh store, empty storage and no cookie keep sign-in state from leaking between tests. The
// client is rebuilt too, and its adapter must be in place before a service function is called, or
// the request would go to the network.
beforeEach(() => {
  sent = []
  answer = { code: 200, msg: '', data: null }
  localStorage.clear()
  Cookies.remove('qlo-MAIN')
  setActivePinia(createPinia())
  const http = createClient('http://books.test/ebkService', 5000)
  http.defaults.adapter = adapter
  useClient(http)
})

function only(): Sent {
  expect(sent).toHaveLength(1)
  return sent[0]!
}

describe('GET operations', () => {
  // `call` is a function so that the request starts inside the test, after the setup has installed
  // the client, and not while the table is being built.
  it.each([
    { name: 'home page, no input', call: () => getHomePage(), path: '/m/v1/home/getHomePage', query: {} },
    { name: 'cart list, no input', call: () => shopCartList(), path: '/m/v1/shopCart/shopCartList', query: {} },
    { name: 'account deletion, no input', call: () => logOffUser(), path: '/m/v1/userInfo/logOffUser', query: {} },
    {
      name: 'classification language',
      call: () => bookClassification({ language: 1 }),
      path: '/o/v1/bookRetrieve/bookClassification',
      query: { language: '1' },
    },
    { name: 'book detail', call: () => detailPage({ bookId: 'b-17' }), path: '/m/v1/book/detailPage', query: { bookId: 'b-17' } },
    {
      name: 'order check with joined ids',
      call: () => checkCreateOrderList({ bookIds: 'b1,b2' }),
      path: '/m/v1/orderInfo/checkCreateOrderList',
      query: { bookIds: 'b1,b2' },
    },
    {
      name: 'payment query',
      // Numbers become text in the query, so `paymentWay: 2` is expected back as '2'.
      call: () => query({ outTradeNo: 'P001', paymentWay: 2, paymentMode: 2 }),
      path: '/o/v1/pay/query',
      query: { outTradeNo: 'P001', paymentWay: '2', paymentMode: '2' },
    },
    { name: 'pin shelf entry', call: () => topBookcase({ id: 5 }), path: '/m/v1/userInfo/topBookcase', query: { id: '5' } },
    {
      name: 'reset image code, first fetch with the number',
      call: () => getForgetPwdImageCode({ telphone: '13800000000' }),
      path: '/o/v1/forgetPwd/getForgetPwdImageCode',
      query: { telphone: '13800000000' },
    },
    {
      name: 'reset image code, refresh without query',
      call: () => getForgetPwdImageCode(),
      path: '/o/v1/forgetPwd/getForgetPwdImageCode',
      query: {},
    },
    {
      name: 'reset image code, a parameter without a value is left out',
      // The key is present but its value is undefined, which must lead to the same empty query as
      // passing no argument at all.
      call: () => getForgetPwdImageCode({ telphone: undefined }),
      path: '/o/v1/forgetPwd/getForgetPwdImageCode',
      query: {},
    },
    {
      name: 'reset image code, an empty text is kept',
      // The counterpart of the row above: an empty string is a value, so the parameter is sent as
      // `telphone=` and not dropped.
      call: () => getForgetPwdImageCode({ telphone: '' }),
      path: '/o/v1/forgetPwd/getForgetPwdImageCode',
      query: { telphone: '' },
    },
    {
      name: 'translation of text holding query syntax',
      // Without encoding, '&' would start another parameter, '#' would end the query and '+' would
      // be read as a space. Getting the same text back shows that it was escaped on the way out.
      call: () => onLineTranst({ q: 'a&b=c #d+e 50%' }),
      path: '/m/v1/onlineRead/onLineTranst',
      query: { q: 'a&b=c #d+e 50%' },
    },
    { name: 'translation of empty text', call: () => onLineTranst({ q: '' }), path: '/m/v1/onlineRead/onLineTranst', query: { q: '' } },
  ])('$name', async ({ call, path, query: expected }) => {
    await call()
    const request = only()
    expect(request.method).toBe('GET')
    expect(request.pathname).toBe(`/ebkService${path}`)
    // Strict equality also rejects an extra key whose value is undefined, so a parameter that
    // should be left out can't slip through.
    expect(request.query).toStrictEqual(expected)
    expect(request.data).toBeUndefined()
  })
})

describe('POST operations', () => {
  it.each([
    {
      name: 'add to cart',
      call: () => joinShopCart({ bookId: 'b1', quantity: 1, specificType: 3 }),
      path: '/m/v1/shopCart/joinShopCart',
      body: { bookId: 'b1', quantity: 1, specificType: 3 },
    },
    {
      name: 'order without gift code or invoice leaves those fields out',
      // Optional fields are tested both ways: `email` is passed as undefined and must vanish from
      // the body, while `shopCartId` must appear on the second book line and not on the first.
      call: () =>
        createOrder({
          bookList: [{ bookId: 'b1', quantity: 2, specificType: 1 }, { bookId: 'b2', quantity: 1, specificType: 2, shopCartId: 9 }],
          invoiceStatus: 1,
          paymentWay: 2,
          useMode: 1,
          paymentMode: 2,
          email: undefined,
        }),
      path: '/m/v1/orderInfo/createOrder',
      body: {
        bookList: [{ bookId: 'b1', quantity: 2, specificType: 1 }, { bookId: 'b2', quantity: 1, specificType: 2, shopCartId: 9 }],
        invoiceStatus: 1,
        paymentWay: 2,
        useMode: 1,
        paymentMode: 2,
      },
    },
    {
      name: 'news list',
      call: () => moreJournalismDetail({ page: 0, size: 10, sort: 'releaseTime' }),
      path: '/m/v1/home/moreJournalismDetail',
      body: { page: 0, size: 10, sort: 'releaseTime' },
    },
    {
      name: 'book search without text keeps an empty publisher',
      // JSON drops the undefined `fieldVal` inside the nested object but keeps the empty
      // `publishCompany`, so leaving a field out and clearing it remain different requests.
      call: () => retrieve({ oneSearch: { fieldType: 10, fieldVal: undefined, relationshipType: 10, vague: 1 }, publishCompany: '' }),
      path: '/m/v1/book/retrieve',
      body: { oneSearch: { fieldType: 10, relationshipType: 10, vague: 1 }, publishCompany: '' },
    },
    {
      name: 'social sign-in with an unknown device type',
      call: () => appLogin({ authorizationCode: 'oX1', source: 'wechat_open' }),
      path: '/o/v1/oauth/appLogin',
      body: { authorizationCode: 'oX1', source: 'wechat_open' },
    },
    {
      name: 'password change',
      call: () => restPwd({ smsCode: '123456', newPass: 'ZW5j' }),
      path: '/m/v1/userInfo/restPwd',
      body: { smsCode: '123456', newPass: 'ZW5j' },
    },
    {
      name: 'sample applications of every state',
      call: () => teacherApplySample({ auditStatus: '', page: 0, size: 20, sort: '' }),
      path: '/m/v1/userInfo/teacherApplySample',
      body: { auditStatus: '', page: 0, size: 20, sort: '' },
    },
    {
      name: 'progress without a shelf entry',
      // Only `progress` is passed, and the strict comparison makes sure that no shelf entry field
      // is added on its behalf.
      call: () => addProgress({ progress: 0.25 }),
      path: '/m/v1/userInfo/addProgress',
      body: { progress: 0.25 },
    },
    {
      name: 'flash cards of every category',
      call: () => knowledgeCard({ page: 0, size: 10, sort: '', status: 2 }),
      path: '/m/v1/userInfo/knowledgeCard',
      body: { page: 0, size: 10, sort: '', status: 2 },
    },
    {
      name: 'support conversation page',
      call: () => frontHistory({ content: '', page: 1, size: 20, sort: '', userInfoId: '' }),
      path: '/m/v1/message/frontHistory',
      body: { content: '', page: 1, size: 20, sort: '', userInfoId: '' },
    },
  ])('$name', async ({ call, path, body }) => {
    await call()
    const request = only()
    expect(request.method).toBe('POST')
    expect(request.pathname).toBe(`/ebkService${path}`)
    // POST input belongs in the body alone; a field copied into the address would fail here.
    expect(request.query).toStrictEqual({})
    // The adapter runs after axios has transformed the request, so the body is already JSON text
    // and has to be parsed before it is compared.
    expect(typeof request.data).toBe('string')
    expect(JSON.parse(request.data as string)).toStrictEqual(body)
  })
})

describe('file upload', () => {
  // The two rows cover both sources of the name: a blob has none, so it is passed as `fileName`; a
  // picked file brings its own, and `fileName` stays undefined.
  it.each([
    { name: 'a blob under the given name', file: new Blob(['png'], { type: 'image/png' }), fileName: 'proof.png', expected: 'proof.png' },
    { name: 'a picked file under its own name', file: new File(['jpg'], 'card.jpg', { type: 'image/jpeg' }), fileName: undefined, expected: 'card.jpg' },
  ])('sends $name as the multipart part "file"', async ({ file, fileName, expected }) => {
    await upload(file, fileName)
    const request = only()
    expect(request.method).toBe('POST')
    expect(request.pathname).toBe('/ebkService/m/v1/file/upload')
    expect(request.data).toBeInstanceOf(FormData)
    // The form reaches the adapter unserialised, so its part can be read directly. FormData hands
    // a blob back as a File, which is why both rows can check `name`.
    const part = (request.data as FormData).get('file')
    expect(part).toBeInstanceOf(File)
    expect((part as File).name).toBe(expected)
    // Compares content as well as name, so wrapping the blob must not change its bytes.
    expect(await (part as File).text()).toBe(await file.text())
  })
})

describe('replies', () => {
  it('hands the Service response to the caller whatever its code', async () => {
    // A refusal in the body still resolves, with the same fields: the caller has to look at `code`
    // itself, since no rejection tells it that the order can't be created.
    answer = { code: 500, msg: '库存不足', data: '不能创建订单' }
    await expect(checkCreateOrderList({ bookIds: 'b1' })).resolves.toStrictEqual(answer)
    answer = { code: 200, msg: 'ok', data: [{ classId: 85601, name: '数学', nameEn: 'Mathematics' }] }
    await expect(getHomePage()).resolves.toStrictEqual(answer)
  })
})
