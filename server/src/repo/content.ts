import { inTx, type Q } from '../db/index.js'
import { Refusal } from '../errors.js'
import { SUGGEST_MAX_PHOTOS, type ArticleBody, type ProbeBody, type ServiceBody, type SurveyChoice, type SurveyQuestion } from '../../../src/api/wire/content.js'
import { claimUpload } from './uploads.js'

// ---------------------------------------------------------------- articles and customer service

export async function article(q: Q, id: number): Promise<ArticleBody> {
  const a = await q.selectFrom('articles').select(['title', 'html']).where('id', '=', id).executeTakeFirst()
  if (!a) throw new Refusal('文章不存在')
  return { list: a.html, title: a.title }
}

/** An article other screens find by a fixed name ('agreement', 'privacy', 'auction_rules' …); null when missing. */
export async function articleBySlug(q: Q, slug: string): Promise<{ id: number; title: string; html: string } | null> {
  return (await q.selectFrom('articles').select(['id', 'title', 'html']).where('slug', '=', slug).executeTakeFirst()) ?? null
}

export async function serviceInfo(q: Q): Promise<ServiceBody> {
  const s = await q.selectFrom('service_info').select(['tels', 'email', 'work_time']).where('id', '=', 1).executeTakeFirst()
  return s ? { service_tel: JSON.parse(s.tels) as string[], service_email: s.email, work_time: s.work_time } : { service_tel: [], service_email: '', work_time: '' }
}

// ---------------------------------------------------------------- suggestions

export const SUGGEST_MIN_CHARS = 11
export const SUGGEST_MAX_CHARS = 200
/** A contact number as people write one: digits with an optional leading "+", blanks and "-". */
const CONTACT = /^\+?[0-9][0-9 -]{4,18}[0-9]$/

export interface Suggestion {
  content: string
  /** Paths joined by ",", or an empty list (the wire says so when there is none). */
  photo?: string | string[]
  mobile?: string
}

/** Screenshot paths of a "a,b" list, each one this backend issued and nobody else has claimed. */
async function claimScreenshots(q: Q, userId: number, text: string): Promise<string[]> {
  const paths = text.split(',').filter((p) => p !== '')
  if (paths.length > SUGGEST_MAX_PHOTOS) throw new Refusal(`最多上传${SUGGEST_MAX_PHOTOS}张截图`)
  if (new Set(paths).size !== paths.length) throw new Refusal('截图重复')
  for (const p of paths) if (p.length > 200 || !(await claimUpload(q, p, userId))) throw new Refusal('截图无效，请重新上传')
  return paths
}

/** Stores a suggestion with its screenshots claimed for the member; answers its id. */
export async function saveSuggestion(q: Q, userId: number, s: Suggestion, now: number, perDay: number): Promise<number> {
  const content = s.content.trim()
  const chars = [...content].length
  if (chars < SUGGEST_MIN_CHARS) throw new Refusal('请输入描述')
  if (chars > SUGGEST_MAX_CHARS) throw new Refusal(`建议描述最多${SUGGEST_MAX_CHARS}个字`)
  const mobile = (s.mobile ?? '').trim()
  if (mobile !== '' && !CONTACT.test(mobile)) throw new Refusal('请输入正确的联系电话')
  return inTx(q, async (t) => {
    const { today } = await t
      .selectFrom('suggestions')
      .select((eb) => eb.fn.countAll<number>().as('today'))
      .where('user_id', '=', userId)
      .where('created_at', '>', now - 24 * 3600_000)
      .executeTakeFirstOrThrow()
    if (today >= perDay) throw new Refusal('今天提交的建议已经很多了，请明天再来')
    const photos = await claimScreenshots(t, userId, typeof s.photo === 'string' ? s.photo : '')
    const { id } = await t
      .insertInto('suggestions')
      .values({ user_id: userId, content, photo: JSON.stringify(photos), mobile, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

// ---------------------------------------------------------------- the platform survey

async function currentSurvey(q: Q): Promise<number | null> {
  const row = await q.selectFrom('surveys').select('id').where('active', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.id ?? null
}

async function questions(q: Q, surveyId: number): Promise<SurveyQuestion[]> {
  const issues = await q.selectFrom('survey_issues').select(['id', 'title']).where('survey_id', '=', surveyId).orderBy('sort').orderBy('id').execute()
  const list: SurveyQuestion[] = []
  for (const i of issues) {
    const options = await q
      .selectFrom('survey_options')
      .select(['id as select_id', 'name'])
      .where('issue_id', '=', i.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    list.push({ issue_id: i.id, title: i.title, issue_select: options })
  }
  return list
}

async function hasAnswered(q: Q, surveyId: number, userId: number): Promise<boolean> {
  const row = await q.selectFrom('survey_answers').select('id').where('survey_id', '=', surveyId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** The current survey's questions, none when there is no survey or the member has answered it. */
export async function probe(q: Q, userId: number): Promise<ProbeBody> {
  return inTx(q, async (t): Promise<ProbeBody> => {
    const survey = await currentSurvey(t)
    if (survey === null) return { list: [], answered: false }
    if (await hasAnswered(t, survey, userId)) return { list: [], answered: true }
    return { list: await questions(t, survey), answered: false }
  })
}

/**
 * What is wrong with a set of choices for `qs`, or null when it answers every question. A question
 * takes one option; two entries for it only when their options bear the same name (the page sends
 * every option whose name matches the chosen one). The number is that of the last gap, counted from 1.
 */
export function surveyProblem(qs: readonly SurveyQuestion[], choices: readonly SurveyChoice[]): string | null {
  const byIssue = new Map(qs.map((q, i) => [q.issue_id, { n: i + 1, names: new Map(q.issue_select.map((o) => [o.select_id, o.name])), chosen: new Set<string>() }]))
  const seen = new Set<string>()
  for (const c of choices) {
    const q = byIssue.get(c.issue_id)
    if (!q) return '调研题目已更新，请重新进入'
    const name = q.names.get(c.select_id)
    if (name === undefined) return `第${q.n}题的选项不存在`
    const key = `${c.issue_id}_${c.select_id}`
    if (seen.has(key)) return `第${q.n}题重复提交`
    seen.add(key)
    q.chosen.add(name)
    if (q.chosen.size > 1) return `第${q.n}题只能选择一项`
  }
  const gaps = [...byIssue.values()].filter((q) => q.chosen.size === 0)
  return gaps.length ? `第${gaps[gaps.length - 1].n}题, 还没有选择哦` : null
}

/** Stores the member's one answer set for the current survey. */
export async function saveProbe(q: Q, userId: number, choices: readonly SurveyChoice[], now: number): Promise<void> {
  await inTx(q, async (t) => {
    const survey = await currentSurvey(t)
    if (survey === null) throw new Refusal('现在没有调研哦!')
    if (await hasAnswered(t, survey, userId)) throw new Refusal('您已参与过本次调研，感谢您的参与')
    const problem = surveyProblem(await questions(t, survey), choices)
    if (problem) throw new Refusal(problem)
    const { id: answer } = await t.insertInto('survey_answers').values({ survey_id: survey, user_id: userId, created_at: now }).returning('id').executeTakeFirstOrThrow()
    for (const c of choices) await t.insertInto('survey_choices').values({ answer_id: answer, issue_id: c.issue_id, option_id: c.select_id }).execute()
  })
}
