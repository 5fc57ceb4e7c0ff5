import type { DB } from '../db/index.js'
import { Refusal } from '../errors.js'
import { SUGGEST_MAX_PHOTOS, type ArticleBody, type ProbeBody, type ServiceBody, type SurveyChoice, type SurveyQuestion } from '../../../src/api/wire/content.js'
import { claimUpload } from './uploads.js'

// ---------------------------------------------------------------- articles and customer service

export function article(db: DB, id: number): ArticleBody {
  const a = db.prepare('SELECT title, html FROM articles WHERE id = ?').get(id) as { title: string; html: string } | undefined
  if (!a) throw new Refusal('文章不存在')
  return { list: a.html, title: a.title }
}

/** An article other screens find by a fixed name ('agreement', 'privacy', 'auction_rules' …); null when missing. */
export function articleBySlug(db: DB, slug: string): { id: number; title: string; html: string } | null {
  return (db.prepare('SELECT id, title, html FROM articles WHERE slug = ?').get(slug) as { id: number; title: string; html: string } | undefined) ?? null
}

export function serviceInfo(db: DB): ServiceBody {
  const s = db.prepare('SELECT tels, email, work_time FROM service_info WHERE id = 1').get() as { tels: string; email: string; work_time: string } | undefined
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
function claimScreenshots(db: DB, userId: number, text: string): string[] {
  const paths = text.split(',').filter((p) => p !== '')
  if (paths.length > SUGGEST_MAX_PHOTOS) throw new Refusal(`最多上传${SUGGEST_MAX_PHOTOS}张截图`)
  if (new Set(paths).size !== paths.length) throw new Refusal('截图重复')
  for (const p of paths) if (p.length > 200 || !claimUpload(db, p, userId)) throw new Refusal('截图无效，请重新上传')
  return paths
}

/** Stores a suggestion with its screenshots claimed for the member; answers its id. */
export function saveSuggestion(db: DB, userId: number, s: Suggestion, now: number, perDay: number): number {
  const content = s.content.trim()
  const chars = [...content].length
  if (chars < SUGGEST_MIN_CHARS) throw new Refusal('请输入描述')
  if (chars > SUGGEST_MAX_CHARS) throw new Refusal(`建议描述最多${SUGGEST_MAX_CHARS}个字`)
  const mobile = (s.mobile ?? '').trim()
  if (mobile !== '' && !CONTACT.test(mobile)) throw new Refusal('请输入正确的联系电话')
  return db
    .transaction(() => {
      const today = db.prepare('SELECT COUNT(*) FROM suggestions WHERE user_id = ? AND created_at > ?').pluck().get(userId, now - 24 * 3600_000) as number
      if (today >= perDay) throw new Refusal('今天提交的建议已经很多了，请明天再来')
      const photos = claimScreenshots(db, userId, typeof s.photo === 'string' ? s.photo : '')
      return Number(
        db.prepare('INSERT INTO suggestions (user_id, content, photo, mobile, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, content, JSON.stringify(photos), mobile, now)
          .lastInsertRowid,
      )
    })
    .immediate()
}

// ---------------------------------------------------------------- the platform survey

function currentSurvey(db: DB): number | null {
  return (db.prepare('SELECT id FROM surveys WHERE active = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number | undefined) ?? null
}

function questions(db: DB, surveyId: number): SurveyQuestion[] {
  const issues = db.prepare('SELECT id, title FROM survey_issues WHERE survey_id = ? ORDER BY sort, id').all(surveyId) as { id: number; title: string }[]
  const options = db.prepare('SELECT id AS select_id, name FROM survey_options WHERE issue_id = ? ORDER BY sort, id')
  return issues.map((i) => ({ issue_id: i.id, title: i.title, issue_select: options.all(i.id) as SurveyQuestion['issue_select'] }))
}

function hasAnswered(db: DB, surveyId: number, userId: number): boolean {
  return db.prepare('SELECT 1 FROM survey_answers WHERE survey_id = ? AND user_id = ?').get(surveyId, userId) !== undefined
}

/** The current survey's questions, none when there is no survey or the member has answered it. */
export function probe(db: DB, userId: number): ProbeBody {
  return db.transaction((): ProbeBody => {
    const survey = currentSurvey(db)
    if (survey === null) return { list: [], answered: false }
    if (hasAnswered(db, survey, userId)) return { list: [], answered: true }
    return { list: questions(db, survey), answered: false }
  })()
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
export function saveProbe(db: DB, userId: number, choices: readonly SurveyChoice[], now: number): void {
  db.transaction(() => {
    const survey = currentSurvey(db)
    if (survey === null) throw new Refusal('现在没有调研哦!')
    if (hasAnswered(db, survey, userId)) throw new Refusal('您已参与过本次调研，感谢您的参与')
    const problem = surveyProblem(questions(db, survey), choices)
    if (problem) throw new Refusal(problem)
    const answer = Number(db.prepare('INSERT INTO survey_answers (survey_id, user_id, created_at) VALUES (?, ?, ?)').run(survey, userId, now).lastInsertRowid)
    const choice = db.prepare('INSERT INTO survey_choices (answer_id, issue_id, option_id) VALUES (?, ?, ?)')
    for (const c of choices) choice.run(answer, c.issue_id, c.select_id)
  }).immediate()
}
