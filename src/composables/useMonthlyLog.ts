// A record screen that shows one month at a time: the month asked for ("YYYY-MM", at first the
// current month), its answer, and a picked month that drops the rows and loads again. Only the newest
// answer counts when loads overlap; a failed load is told apart from an empty month.
import { computed, reactive, ref, shallowRef } from 'vue'
import dayjs from 'dayjs'

export interface MonthGroupOf<R> {
  newtime: string
  list: R[]
}

export interface MonthlyLogOptions<B, R> {
  request: (date: string) => Promise<B>
  groupsOf: (body: B) => readonly MonthGroupOf<R>[] | undefined
  /** After each answer, ask for the month the answer names (so the picker opens where the log is). */
  followAnswer?: boolean
}

/** The current month in the phone's local time. */
export function thisMonth(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM')
}

/** "2024-03" from a picker's year and month; null for anything else. */
export function monthOf(values: readonly unknown[]): string | null {
  const [y, m] = values.map((v) => String(v))
  if (!/^\d{4}$/.test(y ?? '') || !/^(0?[1-9]|1[0-2])$/.test(m ?? '')) return null
  return `${y}-${m!.padStart(2, '0')}`
}

export function useMonthlyLog<B, R>(opts: MonthlyLogOptions<B, R>) {
  const date = ref(thisMonth())
  const isGet = ref(true)
  const failed = ref(false)
  const result = shallowRef<B | null>(null)
  let ticket = 0

  const groups = computed(() => (result.value ? (opts.groupsOf(result.value) ?? []) : []))
  const first = computed(() => groups.value[0] ?? null)
  /** The month bar's label: the first group's, or the month asked for. */
  const label = computed(() => first.value?.newtime ?? date.value)
  const firstRows = computed(() => first.value?.list ?? [])
  /** Every group's rows in order, when the first group has any. */
  const allRows = computed(() => (firstRows.value.length ? groups.value.flatMap((g) => g.list) : []))

  async function load(): Promise<void> {
    const mine = ++ticket
    failed.value = false
    try {
      const body = await opts.request(date.value)
      if (mine !== ticket) return
      result.value = body
      const named = opts.groupsOf(body)?.[0]?.newtime
      if (opts.followAnswer && named && /^\d{4}-\d{2}$/.test(named)) date.value = named
    } catch {
      // The HTTP client has shown why.
      if (mine === ticket) failed.value = true
    } finally {
      if (mine === ticket) isGet.value = false
    }
  }

  /** A confirmed month: its rows replace the shown ones once they arrive. */
  function pick(month: string) {
    date.value = month
    result.value = null
    isGet.value = true
    return load()
  }

  /** Back to the current month (a tab change of the income screens). */
  function resetMonth() {
    return pick(thisMonth())
  }

  return reactive({ date, isGet, failed, result, groups, first, label, firstRows, allRows, load, pick, resetMonth })
}

export type MonthlyLog<B = unknown, R = unknown> = ReturnType<typeof useMonthlyLog<B, R>>
