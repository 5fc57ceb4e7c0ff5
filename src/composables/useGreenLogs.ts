// The records of the green economy, one month at a time (points, leaves, diamonds, consumption and
// low-carbon value, income), the tower leader's area and the members a member brought in.
import { computed, reactive, ref } from 'vue'
import {
  biddingIncome,
  check,
  consume,
  greeneryLog,
  lc,
  pointsLog,
  scoreLog,
  shareList,
  team,
  type CashoutRequest,
  type ShareMember,
  type TeamBody,
  type TeamMember,
} from '@/api/wire/green'
import { $http, $th } from '@/utils/plugins'
import { moneyText } from '@/rules/money'
import { useMonthlyLog } from './useMonthlyLog'

export const usePointsLog = () => useMonthlyLog({ request: async (date) => (await $http.call(pointsLog, { date })).body, groupsOf: (b) => b.list })
export const useLeafLog = () => useMonthlyLog({ request: async (date) => (await $http.call(greeneryLog, { date })).body, groupsOf: (b) => b.list })
export const useConsumeLog = () => useMonthlyLog({ request: async (date) => (await $http.call(consume, { date })).body, groupsOf: (b) => b.list })
export const useLowCarbonLog = () => useMonthlyLog({ request: async (date) => (await $http.call(lc, { date })).body, groupsOf: (b) => b.list })

/** The diamonds' record: the month asked for follows the one the answer names. */
export const useDiamondLog = () =>
  useMonthlyLog({ request: async (date) => (await $http.call(scoreLog, { date })).body, groupsOf: (b) => b.list, followAnswer: true })

/** The income centre: 0 auction, 1 recommendation, 2 sharing (`type` 1 to 3); each kind starts at the current month. */
export function useIncomeLog() {
  const tab = ref(0)
  const log = useMonthlyLog({
    request: async (date) => (await $http.call(biddingIncome, { date, type: (tab.value + 1) as 1 | 2 | 3 })).body,
    groupsOf: (b) => b.list,
  })

  function select(i: number) {
    tab.value = i
    void log.resetMonth()
  }

  return { tab, log, select }
}

type TeamItem = TeamBody['list'][number]
const isGroup = (x: TeamItem): x is Extract<TeamItem, { newtime: string }> => 'newtime' in x
const isRequest = (x: TeamItem): x is CashoutRequest => 'add_time' in x && 'score' in x
const isMember = (x: TeamItem): x is TeamMember => 'remark' in x && !('add_time' in x)

/** The tower: 0 income record, 1 members, 2 cash-outs of members waiting for the leader (`type` 1 to 3). */
export function useTowerTeam() {
  const tab = ref(0)
  const kind = () => (tab.value + 1) as 1 | 2 | 3
  const log = useMonthlyLog({
    request: async (date) => (await $http.call(team, kind() === 1 ? { type: 1, date } : { type: kind() })).body,
    groupsOf: (b) => b.list.filter(isGroup),
  })
  const members = computed(() => (log.result?.list ?? []).filter(isMember))
  const requests = computed(() => (log.result?.list ?? []).filter(isRequest))

  function select(i: number) {
    tab.value = i
    // The month stays as it was.
    void log.pick(log.date)
  }

  // The leader's decision: 2 approves, 1 refuses.
  const show = ref(false)
  const decision = ref<{ request: CashoutRequest; status: 1 | 2 } | null>(null)
  const title = computed(() => (decision.value?.status === 2 ? '确定批准' : '确定驳回'))
  const content = computed(() => (decision.value ? `${decision.value.request.username} 申请 ${moneyText(decision.value.request.score)}` : ''))

  function decide(request: CashoutRequest, status: 1 | 2) {
    decision.value = { request, status }
    show.value = true
  }

  async function beforeClose(action: string): Promise<boolean> {
    const d = decision.value
    if (action !== 'confirm' || !d) return true
    if (!(await $http.attempt(check, { id: d.request.id, check_status: d.status }))) return true
    $th.toast('操作成功')
    const body = log.result
    if (body) log.result = { ...body, list: body.list.filter((x) => !(isRequest(x) && x.id === d.request.id)) }
    decision.value = null
    return true
  }

  return { tab, log, members, requests, select, show, title, content, decide, beforeClose }
}

type ShareKind = 1 | 2
interface ShareState {
  loaded: boolean
  failed: boolean
  count: number
  rows: ShareMember[]
}

/** The members recommended (1) and those who came through shares (2); each list loads once. */
export function useShareMembers() {
  const state = reactive<Record<ShareKind, ShareState>>({
    1: { loaded: false, failed: false, count: 0, rows: [] },
    2: { loaded: false, failed: false, count: 0, rows: [] },
  })
  const type = ref<ShareKind>(1)
  const current = computed(() => state[type.value])
  const running = new Set<ShareKind>()

  async function load(kind: ShareKind) {
    const s = state[kind]
    if ((s.loaded && !s.failed) || running.has(kind)) return
    running.add(kind)
    s.failed = false
    s.loaded = false
    const res = await $http.attempt(shareList, { type: kind }).finally(() => running.delete(kind))
    if (res) {
      s.count = res.body.count ?? 0
      s.rows = res.body.list
    } else s.failed = true
    s.loaded = true
  }

  /** Shows a kind (its first showing loads it). */
  function select(kind: ShareKind) {
    type.value = kind
    void load(kind)
  }

  return { type, current, load, select }
}
