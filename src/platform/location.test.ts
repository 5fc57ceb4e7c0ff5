// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, LocationError, pointOf, wgs84ToGcj02 } from './location'

// getLocation reads the sandbox key before the device, so a leftover value would override the next
// test's navigator stub.
afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('positions', () => {
  // The empty-text row matters because Number('') is 0: without pointOf's blank check it would
  // become a valid point at 0, 0.
  it.each<[string, unknown, [number, number] | null]>([
    ['numbers', { lat: 30.27, lng: 120.15 }, [30.27, 120.15]],
    ['decimal text', { lat: '30.27', lng: '120.15' }, [30.27, 120.15]],
    ['out of range', { lat: 91, lng: 120 }, null],
    ['not a number', { lat: 'abc', lng: 120 }, null],
    ['empty text', { lat: '', lng: '' }, null],
    ['missing', {}, null],
    ['no record', '', null],
  ])('%s: %j', (_n, v, out) => {
    const p = pointOf(v)
    expect(p && [p.latitude, p.longitude]).toEqual(out)
  })

  it('the browser reports WGS-84; the app works in GCJ-02', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok({ coords: { latitude: 30.2741, longitude: 120.1551 } } as GeolocationPosition))
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    const p = await getLocation()
    // This equality would also hold if the conversion changed nothing; the bounds below pin its
    // direction.
    expect(p).toEqual(wgs84ToGcj02(30.2741, 120.1551))
    // The shift is a few hundred metres east and south around Hangzhou.
    expect(p.longitude - 120.1551).toBeGreaterThan(0.003)
    expect(p.latitude - 30.2741).toBeLessThan(-0.001)
  })

  // The sandbox row needs no navigator stub, since getLocation throws before asking the device. In
  // the first row code 1 equals PERMISSION_DENIED, which maps to 'denied'.
  it.each<[string, () => void, string]>([
    ['a refused permission', () => vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (_ok: unknown, fail: PositionErrorCallback) => fail({ code: 1, PERMISSION_DENIED: 1, TIMEOUT: 3 } as GeolocationPositionError) } }), 'denied'],
    ['no location service', () => vi.stubGlobal('navigator', {}), 'unsupported'],
    ['the sandbox playing a refusal', () => localStorage.setItem('cx.sandbox.position', 'denied'), 'denied'],
  ])('%s rejects with its reason', async (_n, arrange, reason) => {
    arrange()
    await expect(getLocation()).rejects.toEqual(expect.objectContaining({ reason }))
    await expect(getLocation()).rejects.toBeInstanceOf(LocationError)
  })

  it('a sandbox position stands in for the device', async () => {
    // Without geolocation the device path would reject as 'unsupported', so a resolved point
    // proves the sandbox value was used. It is WGS-84 too, hence the converted expectation.
    vi.stubGlobal('navigator', {})
    localStorage.setItem('cx.sandbox.position', JSON.stringify({ lat: 31.23, lng: 121.47 }))
    expect(await getLocation()).toEqual(wgs84ToGcj02(31.23, 121.47))
  })
})
