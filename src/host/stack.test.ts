import { beforeEach, describe, expect, it, vi } from 'vitest'

// Every registry path gets a stand-in page, so the rules are tested without the real screens.
vi.mock('@/host/registry', async (orig) => {
  const real = await orig<typeof import('@/host/registry')>()
  return { ...real, pageLoader: (p: string) => (real.registry.has(p) ? async () => ({ default: { render: () => null } }) : undefined) }
})

const { state, navigateTo, redirectTo, navigateBack, switchTab, reLaunch, backGesture, resetStackForTests, onStackChange } = await import('./stack')
const routes = () => state.pages.map((p) => p.route)

beforeEach(async () => {
  resetStackForTests()
  await reLaunch('/pages/index/index')
})

describe('page stack', () => {
  it('pushes, replaces and goes back', async () => {
    await navigateTo('/pages/shop/detail?id=12')
    await navigateTo('/pages/shop/cart')
    await redirectTo('/pages/shop/confirm?order_id=3')
    expect(routes()).toEqual(['pages/index/index', 'pages/shop/detail', 'pages/shop/confirm'])
    expect(state.pages[2].options).toEqual({ order_id: '3' })
    navigateBack(1)
    expect(routes()).toEqual(['pages/index/index', 'pages/shop/detail'])
  })

  it('back never pops the bottom page', async () => {
    await navigateTo('/pages/shop/cart')
    navigateBack(5)
    expect(routes()).toEqual(['pages/index/index'])
    expect(navigateBack(1)).toBe(false)
  })

  it('a path not in the registry fails and the current page stays', async () => {
    await navigateTo('/pages/shop/cart')
    await expect(navigateTo('/pages/nowhere/at_all')).rejects.toThrow()
    await expect(redirectTo('/pages/nowhere/at_all')).rejects.toThrow()
    expect(routes()).toEqual(['pages/index/index', 'pages/shop/cart'])
  })

  it('opening a tab page closes the pages above the tab bar and keeps tab pages alive', async () => {
    const home = state.pages[0]
    await navigateTo('/pages/shop/detail?id=1')
    await navigateTo('/pages/shop/index') // a push of a tab page is a tab switch
    expect(routes()).toEqual(['pages/shop/index'])
    await navigateTo('/pages/shop/cart')
    await switchTab('/pages/index/index')
    expect(routes()).toEqual(['pages/index/index'])
    expect(state.pages[0]).toBe(home)
    expect(state.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/shop/index'])
  })

  it('unload fires for closed pages, not for tab pages', async () => {
    const detail = await navigateTo('/pages/shop/detail?id=1')
    const seen: string[] = []
    detail.hooks.unload.push(() => seen.push('detail'))
    state.pages[0].hooks.unload.push(() => seen.push('home'))
    await switchTab('/pages/shop/index')
    expect(seen).toEqual(['detail'])
  })

  it('relaunch opens the target alone', async () => {
    await navigateTo('/pages/shop/cart')
    await reLaunch('/pages/shop/detail?id=9')
    expect(routes()).toEqual(['pages/shop/detail'])
  })

  it('a back gesture pops, lets a page keep it, and leaves the app from the bottom page', async () => {
    const cart = await navigateTo('/pages/shop/cart')
    cart.hooks.backPress.push(() => true)
    expect(backGesture()).toBe('kept')
    cart.hooks.backPress.splice(0)
    expect(backGesture()).toBe('popped')
    expect(backGesture()).toBe('leave')
    await switchTab('/pages/shop/index')
    expect(backGesture()).toBe('leave')
  })

  it('reports every change for the address bar', async () => {
    const seen: string[] = []
    onStackChange((c) => seen.push(`${c.kind}:${c.top.route}`))
    await navigateTo('/pages/shop/detail?id=1')
    await redirectTo('/pages/shop/cart')
    navigateBack()
    await switchTab('/pages/ucenter/index')
    expect(seen).toEqual(['push:pages/shop/detail', 'replace:pages/shop/cart', 'back:pages/index/index', 'reset:pages/ucenter/index'])
  })
})
