// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'

vi.mock('@/host/registry', async (orig) => {
  const real = await orig<typeof import('@/host/registry')>()
  return { ...real, pageLoader: (p: string) => (real.registry.has(p) ? async () => ({ default: { render: () => null } }) : undefined) }
})
vi.mock('@/utils/plugins', () => ({ $routes: { relaunch: vi.fn(), back: vi.fn(), tab: vi.fn() } }))

const stack = await import('@/host/stack')
const fNavbar = (await import('./fNavbar.vue')).default

// A mounted bar keeps its timers; every test leaves none behind.
enableAutoUnmount(afterEach)

/** Icon names the control kit draws: its icon font's class names. */
const kitIcons = new Set(
  [...readFileSync(createRequire(import.meta.url).resolve('vant/lib/icon/index.css'), 'utf8').matchAll(/\.van-icon-([\w-]+):before/g)].map((m) => m[1]),
)

describe('fNavbar icons', () => {
  const stub = { global: { stubs: { 'van-icon': { props: ['name'], template: '<i :data-icon="name" />' } } } }
  const icons = (w: ReturnType<typeof mount>) => w.findAll('[data-icon]').map((i) => i.attributes('data-icon'))

  it.each<[string, string[], number | string]>([
    ['the only page opened from outside (首页)', ['/pages/shop/detail?id=3'], 5],
    ['a page above the home tab (返回)', ['/pages/index/index', '/pages/shop/detail?id=3'], 5],
    ['the capsule of layout 3', ['/pages/index/index', '/pages/shop/detail?id=3'], 3],
  ])('%s draws icons the kit has', async (_n, opened, layout) => {
    stack.resetStackForTests()
    await stack.reLaunch(opened[0])
    for (const p of opened.slice(1)) await stack.navigateTo(p)
    const names = icons(mount(fNavbar, { props: { navbarType: layout }, ...stub }))
    expect(names.length).toBeGreaterThan(0)
    for (const n of names) expect(kitIcons, `icon "${n}"`).toContain(n)
  })
})
