/*
 * Exercises the sign-in against scripted log and sign answers, with the member store replaced by a
 * single mock. `getData` fills the log from which `signed`, `signDate` and the fallback month
 * derive; `sign` posts and then loads the log again; `followToday` takes the month from the member
 * record. The order of the paths sent shows which calls led to a reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { answer, deferred, resetBackend, sentPaths, th, toasts, type Reply } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const userInfor = vi.fn()
vi.mock('@/store', () => ({ useUserStore: () => ({ userInfor }) }))
const { useDailySignIn } = await import('./useDailySignIn')
const { TransportError } = await import('@/utils/request')

const LOG = '/mobile/user/getSignLog'
const SIGN = '/mobile/user/sign'
const log = (is_sign: number | string, days: string[] = []): Reply => ({
  body: { is_sign, money: '0.50', all: '3.00', today: '2026-06-15', list: days.map((time) => ({ time })) },
})

const opened = () => effectScope().run(() => useDailySignIn())!

beforeEach(() => {
  resetBackend()
  userInfor.mockReset()
})

describe('the daily sign-in', () => {
  it.each<[number | string, boolean]>([
    [0, false],
    [' 0 ', false],
    [1, true],
    ['1', true],
  ])('is_sign %j reads as signed %s', async (is_sign, signed) => {
    answer(LOG, log(is_sign))
    const s = opened()
    // Before a log has loaded the member reads as not signed in, whatever the backend will say.
    expect(s.signed.value).toBe(false)
    await s.getData()
    expect(s.signed.value).toBe(signed)
    expect(th.hideLoading).toHaveBeenCalled()
  })

  it('a sign-in reloads the log; a refused one reloads nothing; a second tap on the way sends nothing', async () => {
    answer(LOG, log(0))
    const s = opened()
    await s.getData()
    const held = deferred<Reply>()
    // Holding the reply keeps the first sign-in running, so the second call falls inside it.
    answer(SIGN, () => held.promise)
    answer(LOG, log(1, ['2026-06-15']))
    const first = s.sign()
    expect(s.signing.value).toBe(true)
    await s.sign()
    held.resolve({})
    await first
    expect(s.signDate.value).toEqual(['2026-06-15'])
    expect(s.signed.value).toBe(true)

    answer(SIGN, { code: 500, message: '今日已签到' })
    await s.sign()
    expect(toasts).toEqual(['今日已签到'])
    // The second tap adds no SIGN, and the refused sign-in at the end has no LOG after it.
    expect(sentPaths()).toEqual([LOG, SIGN, LOG, SIGN])
  })

  it("the month is the backend's now, else the log's day; a failed member read keeps it", async () => {
    answer(LOG, log(0))
    const s = opened()
    await s.getData()
    expect(s.month.value).toBe('2026-06-15')
    userInfor.mockResolvedValueOnce({ now: '2026-07-01 08:00:00' })
    await s.followToday()
    expect(s.month.value).toBe('2026-07-01 08:00:00')
    // The error has to be one that `isReportedFailure` recognises, as `followToday` rethrows
    // others.
    userInfor.mockRejectedValueOnce(new TransportError('offline', null))
    await s.followToday()
    expect(s.month.value).toBe('2026-07-01 08:00:00')
    expect(userInfor).toHaveBeenCalledWith(true)
  })
})
