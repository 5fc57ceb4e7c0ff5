/*
 * Drives the tower leader's area and the lists of members brought in against a fake backend:
 * `answer` sets the reply for a path, while `sent` and `toasts` record what the composables did.
 * Both cases check that a refused request leaves the state usable. The mock factory imports the
 * same fake backend module as the tests, so both sides share its records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetBackend, sent, toasts } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { useShareMembers, useTowerTeam } = await import('./useGreenLogs')

const TEAM = '/mobile/User/team'
const CHECK = '/mobile/User/check'
const SHARE = '/mobile/User/teamList'

/**
 * The tower's list mixes kinds told apart by their keys: `add_time` with `score` makes a request,
 * `remark` without `add_time` makes a member.
 */
const request = (id: number) => ({ id, score: '5.00', username: `138****000${id}`, add_time: '2024-06-01 10:00:00' })
const member = { id: 9, username: '138****0009', remark: '小明', createtime: '2024-05-01' }

beforeEach(() => resetBackend())

describe('the tower', () => {
  it('tells members and cash-outs apart; a decision taken removes its request, one refused leaves it', async () => {
    answer(TEAM, { body: { count: 1, list: [member, request(1), request(2)] } })
    answer(CHECK, {})
    const t = useTowerTeam()
    t.select(2)
    await vi.waitFor(() => expect(t.requests.value).toHaveLength(2))
    // The request's `type` is the tab plus one, so `select(2)` sends 3.
    expect([t.members.value.map((m) => m.id), sent[0].body.type]).toEqual([[9], 3])
    t.decide(t.requests.value[0], 2)
    expect([t.show.value, t.title.value, t.content.value]).toEqual([true, '确定批准', '138****0001 申请 5.00'])
    // Approval filters request 1 out of the loaded list without asking for the team again, so the
    // last request sent is still the decision.
    await t.beforeClose('confirm')
    expect(sent.at(-1)?.body).toMatchObject({ id: 1, check_status: 2 })
    expect([t.requests.value.map((r) => r.id), toasts]).toEqual([[2], ['操作成功']])
    answer(CHECK, { code: 300, message: '已处理' })
    t.decide(t.requests.value[0], 1)
    await t.beforeClose('confirm')
    expect([t.requests.value.map((r) => r.id), toasts]).toEqual([[2], ['操作成功', '已处理']])
  })
})

describe('members brought in', () => {
  it('each kind loads once; a failed kind loads again when shown again', async () => {
    let fail = true
    // `fail` is read on each request, so clearing it later lets the same kind succeed.
    answer(SHARE, (b) => (b.type === 2 && fail ? { code: 300, message: '稍后再试' } : { body: { count: 1, list: [{ id: b.type, username: 'u', createtime: '' }] } }))
    const s = useShareMembers()
    s.select(1)
    await vi.waitFor(() => expect(s.current.value.loaded).toBe(true))
    s.select(2)
    await vi.waitFor(() => expect(s.current.value.failed).toBe(true))
    fail = false
    s.select(1)
    // Kind 1 is loaded and sends nothing; kind 2 is marked failed and is asked again, hence 1, 2,
    // 2 below.
    s.select(2)
    await vi.waitFor(() => expect(s.current.value.rows.map((r) => r.id)).toEqual([2]))
    expect(sent.map((c) => c.body.type)).toEqual([1, 2, 2])
  })
})
