// The survey's completeness rule: every question needs a chosen option before the answer is sent.
// The choice is an option's name, so options of one question that share that name are all sent.
import type { SurveyChoice, SurveyQuestion } from '@/api/wire/content'

/** A question as the page holds it: `isRadio` is the chosen option's name, "" until one is chosen. */
export type SurveyQuestionState = SurveyQuestion & { isRadio: string }

export type SurveyCheck = { ok: true; issue: SurveyChoice[] } | { ok: false; missing: number; message: string }

export function surveyAnswer(questions: readonly SurveyQuestionState[]): SurveyCheck {
  const issue: SurveyChoice[] = []
  let missing = 0
  questions.forEach((q, i) => {
    const chosen = q.isRadio === '' ? [] : q.issue_select.filter((o) => o.name === q.isRadio)
    // A name that matches none of the options counts as no answer.
    if (!chosen.length) missing = i + 1
    for (const o of chosen) issue.push({ issue_id: q.issue_id, select_id: o.select_id })
  })
  if (missing) return { ok: false, missing, message: `第${missing}题, 还没有选择哦` }
  return { ok: true, issue }
}
