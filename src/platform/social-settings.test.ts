/*
 * Checks the order of choice: an exchange address, then a secret, then the default path when no
 * service base is set, and otherwise none.
 */
import { describe, expect, it } from 'vitest'
import { wechatExchange } from './social-settings'

describe('WeChat code exchange setting', () => {
  it.each([
    ['an exchange address wins over a secret', { exchange: ' https://books.example.com/wx ', secret: 'abc' }, { kind: 'server', url: 'https://books.example.com/wx' }],
    ['a secret alone asks WeChat directly', { secret: 'abc', serviceBase: 'https://books.example.com/ebkService' }, { kind: 'direct', secret: 'abc' }],
    ['nothing set with the stand-in uses the stand-in’s exchange', {}, { kind: 'server', url: '/ebkService/o/v1/oauth/wechatAccessToken' }],
    ['nothing set with another service leaves WeChat sign-in off', { serviceBase: 'https://books.example.com/ebkService' }, { kind: 'none' }],
  ])('%s', (_name, values, expected) => {
    // The values are passed in, even as an empty object, so the default taken from the environment
    // is not used.
    expect(wechatExchange(values)).toEqual(expected)
  })
})
