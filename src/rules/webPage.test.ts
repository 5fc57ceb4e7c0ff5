/*
 * Checks which addresses may be framed and with which sandbox tokens. Both configuredAddress and
 * queryAddress end in webPageAddress, so its http(s) rule holds for a setting and for a link's
 * query alike.
 */
import { describe, expect, it } from 'vitest'
import { configuredAddress, frameSandbox, queryAddress, webPageAddress } from './webPage'

const APP = 'https://mall.example.cn'

describe('in-app web page address', () => {
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['//example.com/x', null],
    ['/pages/index/index', null],
    ['https://', null],
    ['http:example.com', null],
    ['', null],
  ])('%j → %j', (raw, address) => {
    expect(webPageAddress(raw)).toBe(address)
  })

  // An empty setting must be caught before it is resolved: against the app's origin it would
  // become the app's own root page.
  it.each([
    ['/api/doc/agreement.html', `${APP}/api/doc/agreement.html`],
    ['https://docs.example.com/privacy', 'https://docs.example.com/privacy'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('configured %j → %j', (setting, address) => {
    expect(configuredAddress(setting, APP)).toBe(address)
  })
})

describe('address of the url query', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    // Encoded twice by whoever built the link: decoded once more.
    ['https%3A%2F%2Fexample.com%2Fa%3Fb%3D1', 'https://example.com/a?b=1'],
    // A scheme is read as given, never decoded into another one.
    ['javascript:alert(1)', null],
    ['javascript%3Aalert(1)', null],
    ['%E0%A4%A', null],
    ['/pages/index/index', null],
  ])('%j → %j', (raw, address) => {
    // "javascript%3Aalert(1)" has no literal colon, so it does get decoded, and the http(s) check
    // then refuses the result.
    expect(queryAddress(raw)).toBe(address)
  })
})

describe('frame sandbox', () => {
  it.each([
    ['https://example.com/page', true],
    [`${APP}/api/doc/agreement.html`, false],
    // Another port is another origin.
    ['https://mall.example.cn:8443/x', true],
  ])('%s keeps its origin: %s', (address, own) => {
    const tokens = frameSandbox(address, APP).split(' ')
    expect(tokens).toContain('allow-scripts')
    // The app's own pages must lack this token: together with allow-scripts it would give them the
    // app's origin and its storage.
    expect(tokens.includes('allow-same-origin')).toBe(own)
  })
})
