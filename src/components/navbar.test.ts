// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { fadeOpacity, isWhite } from './navbar'

vi.mock('@/host/registry', async (orig) => {
  const real = await orig<typeof import('@/host/registry')>()
  return { ...real, pageLoader: (p: string) => (real.registry.has(p) ? async () => ({ default: { render: () => null } }) : undefined) }
})
const relaunch = vi.fn()
const back = vi.fn()
vi.mock('@/utils/plugins', () => ({ $routes: { relaunch, back, tab: vi.fn() } }))

const stack = await import('@/host/stack')
const fNavbar = (await import('./fNavbar.vue')).default

// A mounted bar keeps its timers; every test leaves none behind.
enableAutoUnmount(afterEach)

describe('fading bar', () => {
  it.each([
    [-10, 0],
    [0, 0],
    [90, 0.5],
    [180, 1],
    [400, 1],
  ])('scroll %i → opacity %f', (top, want) => expect(fadeOpacity(top)).toBe(want))

  it.each([
    ['#fff', true],
    ['rgba(255,255,255,1)', true],
    ['#303133', false],
    ['#FFFFFE', false],
  ])('%s is white: %s', (c, want) => expect(isWhite(c)).toBe(want))
})

describe('fNavbar left part', () => {
  const stub = { global: { stubs: { 'van-icon': { props: ['name'], template: '<i :data-icon="name" />' } } } }

  it('the only page opened from outside shows 首页 and restarts at the home tab', async () => {
    stack.resetStackForTests()
    await stack.reLaunch('/pages/shop/detail?id=3')
    const w = mount(fNavbar, { props: { navbarType: 5 }, ...stub })
    expect(w.get('[data-testid="f-navbar-left"]').text()).toBe('首页')
    await w.get('[data-testid="f-navbar-left"]').trigger('click')
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('opened from the home screen it shows 返回 and goes back; layout "5" fades with the scroll', async () => {
    stack.resetStackForTests()
    await stack.reLaunch('/pages/index/index')
    await stack.navigateTo('/pages/shop/detail?id=3')
    const w = mount(fNavbar, { props: { navbarType: '5' }, ...stub })
    expect(w.get('[data-testid="f-navbar-left"]').text()).toBe('返回')
    await w.get('[data-testid="f-navbar-left"]').trigger('click')
    expect(back).toHaveBeenCalledWith(1)
    const bg = () => (w.get('[data-testid="f-navbar-bg"]').element as HTMLElement).style.opacity
    expect(bg()).toBe('0')
    ;(w.vm as unknown as { pageScroll: (n: number) => void }).pageScroll(90)
    await w.vm.$nextTick()
    expect(bg()).toBe('0.5')
  })
})
