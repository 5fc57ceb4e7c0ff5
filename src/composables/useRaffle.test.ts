/*
 * Plays raffle draws on a fake clock with prepared answers for the box and the draw. Each case
 * loads the box first, since start does nothing without it, and then advances the timers to move
 * the highlight. The recorded paths matter as much as the shown values: a draw that ends without a
 * prize reads the box again, and a won one does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { answer, resetBackend, sentPaths, th, toasts, type Reply } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { useRaffle } = await import('./useRaffle')

const LOTTERY = '/mobile/Goods/lottery'
const JOIN = '/mobile/Goods/joinLottery'
/**
 * Ids 1 to 8 sit in cells 0 to 7, so the prize with id 5 rests at cell 4.
 */
const prizes = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({ id, type: 3 as const, money: id, name: `${id}片绿叶` }))
const box = (all: string) => ({ body: { detail: { res: { once: '2.00', all }, list: prizes }, rule: ['每次消耗2绿叶'] } })
/**
 * The answer carries a balance of its own, 13.00, which the raffle does not take over.
 */
const drawn = (id: number, is_win = 1): Reply => ({ body: { is_win, list: prizes[id - 1], all: '13.00', log_id: 9 } })

beforeEach(() => {
  // The fake timers replace Date as well, so the elapsed time the raffle measures moves with the
  // advanced clock.
  resetBackend()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

async function opened(all = '10.00') {
  answer(LOTTERY, box(all))
  // useRaffle registers a dispose hook, which needs an active scope outside a component.
  const scope = effectScope()
  const raffle = scope.run(() => useRaffle())!
  await raffle.load()
  return { raffle, scope }
}

describe('a draw', () => {
  it('lowers the shown balance at once, spins, stops on the drawn cell after four seconds and leaves the balance lowered', async () => {
    const { raffle } = await opened()
    answer(JOIN, drawn(5))
    const started = raffle.start()
    // 10.00 less the price of 2.00. This is read before awaiting, because the balance drops before
    // the request is answered.
    expect(raffle.all.value).toBe('8.00')
    // A second tap while the draw runs asks nothing.
    void raffle.start()
    await started
    expect(sentPaths().filter((p) => p === JOIN)).toHaveLength(1)
    expect(th.hideLoading).toHaveBeenCalled()

    const seen = new Set<number>()
    // Eighty samples of 25 ms cover the first two seconds closely enough to catch the cells as
    // they light up.
    for (let t = 0; t < 2000; t += 25) {
      await vi.advanceTimersByTimeAsync(25)
      seen.add(raffle.current.value)
    }
    // It goes round every cell before it can stop.
    expect([...seen].filter((c) => c >= 0).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    // Four seconds from the tap have not passed yet.
    await vi.advanceTimersByTimeAsync(1900)
    // 2000 + 1900 = 3900 ms have gone by.
    expect(raffle.showDialog.value).toBe(false)
    // A different balance is waiting at the backend, so an unwanted second read would turn the
    // shown 8.00 into 13.00.
    answer(LOTTERY, box('13.00'))
    await vi.advanceTimersByTimeAsync(4000)
    expect(raffle.showDialog.value).toBe(true)
    expect(raffle.current.value).toBe(4)
    expect(raffle.award.value?.id).toBe(5)
    expect(raffle.run.value).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    // Leaves won show at the next opening, not now.
    expect(raffle.all.value).toBe('8.00')
    expect(sentPaths()).toEqual([LOTTERY, JOIN])

    raffle.close()
    expect([raffle.showDialog.value, raffle.award.value, raffle.current.value]).toEqual([false, null, -1])
  })

  it('reads amounts that come as numbers, and a draw answer of only the prize', async () => {
    answer(LOTTERY, { body: { detail: { res: { once: 2, all: 10.5 }, list: prizes }, rule: [] } })
    const raffle = effectScope().run(() => useRaffle())!
    await raffle.load()
    expect(raffle.all.value).toBe('10.50')
    // No balance or log id comes with this answer; the draw needs only is_win and a prize that is
    // in the loaded list.
    answer(JOIN, { body: { is_win: 1, list: prizes[4] } })
    await raffle.start()
    expect(raffle.all.value).toBe('8.50')
    expect(toasts).toEqual([])
    expect(raffle.award.value?.id).toBe(5)
    // The prize is known as soon as the answer arrives, but no timer has advanced, so the draw is
    // still running.
    expect(raffle.run.value).toBe(true)
  })

  it('with too few leaves says so and sends nothing', async () => {
    // 1.50 does not cover the price of 2.00, so the draw stops before the balance is touched.
    const { raffle } = await opened('1.50')
    await raffle.start()
    expect(toasts).toEqual(['您的绿叶已不足'])
    expect(sentPaths()).toEqual([LOTTERY])
    expect(raffle.run.value).toBe(false)
    expect(raffle.all.value).toBe('1.50')
  })

  it.each<[string, Reply, string]>([
    ['a refused draw', { code: 500, message: '您的绿叶已不足' }, '您的绿叶已不足'],
    ['an answer without a prize', { ...drawn(3, 0), message: '很遗憾，未中奖' }, '很遗憾，未中奖'],
  ])('%s ends at once with the reason; the balance is read again and the button works', async (_n, reply, text) => {
    const { raffle } = await opened()
    answer(JOIN, reply)
    await raffle.start()
    expect(toasts).toEqual([text])
    expect(raffle.run.value).toBe(false)
    expect(raffle.current.value).toBe(-1)
    // Long enough for a full spin, which shows that no timer was left to open the dialog.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(raffle.showDialog.value).toBe(false)
    expect(raffle.all.value).toBe('10.00')
    // The second box read brings the shown balance from 8.00 back to 10.00.
    expect(sentPaths()).toEqual([LOTTERY, JOIN, LOTTERY])
    expect(th.hideLoading).toHaveBeenCalled()
  })
})
