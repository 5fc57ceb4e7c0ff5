// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { answer, resetBackend, routes, sentPaths, toasts } from './testing/fakeBackend'

/**
 * The member agrees unless a test says otherwise.
 */
const ask = vi.fn(async () => true)
const prevPage = vi.fn((_action: string, _arg?: unknown) => true)
// The factory runs when the plugins module is first loaded, by the import of useAddresses below,
// so `ask` and `prevPage` must be assigned before that. It spreads the same fakeBackend module the
// tests import, so handlers, toasts and route spies are shared.
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, ask, $getPrevRouteEvent: prevPage }))
const { useAddressEdit, useAddressList } = await import('./useAddresses')
const { formFrom } = await import('@/utils/address')

const row = (id: number, is_default: number) => ({ id, name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '一号', is_default, area_code: '' })

beforeEach(() => {
  // Handlers are dropped as well, so a test must answer each path it needs; any other path gets a
  // 404.
  resetBackend()
  ask.mockClear()
  prevPage.mockClear()
})

describe('the address list', () => {
  it('a failed first load is not an empty list; a failed reload keeps the rows', async () => {
    answer('/mobile/address/addressList', { code: 500, message: '读取失败' })
    const l = useAddressList()
    await l.getData('first')
    expect([l.isGet.value, l.failed.value, l.list.value]).toEqual([false, true, []])
    answer('/mobile/address/addressList', { body: { list: [row(1, 1)] } })
    // Not awaited on purpose: retry() sets its flags before the request is answered, and the next
    // line checks that loading state.
    const again = l.retry()
    expect([l.isGet.value, l.failed.value]).toEqual([true, false])
    await again
    answer('/mobile/address/addressList', { code: 500, message: '读取失败' })
    await l.getData('refresh')
    // One row is still on screen, so the same refusal that set `failed` at first leaves it false
    // now.
    expect([l.isGet.value, l.failed.value, l.list.value.map((r) => r.id)]).toEqual([false, false, [1]])
  })

  // The switch shows the new default before the backend answers. Stored, it stays at 2; refused,
  // the rows and the checked id both return to 1.
  it.each([
    ['stored', { body: '' }, 2],
    ['refused', { code: 500, message: '保存失败' }, 1],
  ])('a new default the backend %s leaves default %i', async (_n, reply, want) => {
    answer('/mobile/address/addressList', { body: { list: [row(1, 1), row(2, 0)] } })
    answer('/mobile/address/save', reply)
    const l = useAddressList()
    await l.getData()
    expect([l.isGet.value, l.checkValue.value]).toEqual([false, 1])
    await l.chooseDefault(2)
    expect(l.checkValue.value).toBe(want)
    // Exactly one row may carry the default mark, and it must agree with `checkValue`.
    expect(l.list.value.filter((r) => r.is_default === 1).map((r) => r.id)).toEqual([want])
    expect(l.switching.value).toBe(false)
  })
})

describe('the address editor', () => {
  // The `slice(1)` leaves an empty list of paths: a cancelled delete sends nothing.
  it.each([
    ['cancelled', false, { body: '' }, ['/mobile/address/del'].slice(1), []],
    ['refused', true, { code: 500, message: '删除失败' }, ['/mobile/address/del'], ['删除失败']],
    ['done', true, { body: '' }, ['/mobile/address/del'], ['删除成功']],
  ])('a delete %s', async (n, sure, reply, paths, shown) => {
    // Answers the one dialog that remove() opens.
    ask.mockResolvedValueOnce(sure)
    answer('/mobile/address/del', reply)
    const e = useAddressEdit(ref(formFrom(row(7, 0))))
    await e.remove()
    expect(sentPaths()).toEqual(paths)
    expect(toasts).toEqual(shown)
    // Only a done delete goes back to the list, which reloads.
    expect(routes.back).toHaveBeenCalledTimes(n === 'done' ? 1 : 0)
    // The list is told to reload before the editor goes back; refused or cancelled, it hears
    // nothing.
    expect(prevPage.mock.calls).toEqual(n === 'done' ? [['getData', 'refresh']] : [])
    expect(e.busy.value).toBe(false)
  })

  it('a form that breaks a rule is not sent', async () => {
    // The rest of the row is valid, so the short mobile number is what stops save() before any
    // request.
    const e = useAddressEdit(ref(formFrom({ ...row(7, 0), mobile: '123' })))
    await e.save()
    expect(toasts).toEqual(['手机号码不正确'])
    expect(sentPaths()).toEqual([])
  })
})
