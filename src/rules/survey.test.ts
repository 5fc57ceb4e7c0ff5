/*
 * Checks that surveyAnswer refuses a survey with an open question, and that a complete one is
 * turned from chosen names into option ids.
 */
import { describe, expect, it } from 'vitest'
import { surveyAnswer, type SurveyQuestionState } from './survey'

/** Question `id` with options named `names`; option ids are id*10 + position. */
const q = (id: number, names: string[], isRadio = ''): SurveyQuestionState => ({
  issue_id: id,
  title: `问题${id}`,
  issue_select: names.map((name, i) => ({ select_id: id * 10 + i + 1, name })),
  isRadio,
})
const yesNo = ['是', '否']

describe('survey completeness', () => {
  // Each open question overwrites the position noted before it, so with 2 and 4 open the result is
  // 4, not 2.
  it.each([
    ['questions 2 and 4 of five open: the last one is named', [q(1, yesNo, '是'), q(2, yesNo), q(3, yesNo, '否'), q(4, yesNo), q(5, yesNo, '是')], 4],
    ['only the first open', [q(1, yesNo), q(2, yesNo, '否')], 1],
    ['a chosen name that is no option of its question', [q(1, yesNo, '也许'), q(2, yesNo, '是')], 1],
  ])('%s', (_, questions, missing) => {
    expect(surveyAnswer(questions)).toEqual({ ok: false, missing, message: `第${missing}题, 还没有选择哦` })
  })

  it('sends one entry per chosen option, in question order', () => {
    // Question 7 with its second option gives 7 * 10 + 2 = 72. It stays ahead of question 3
    // because the list's order counts, not the ids.
    expect(surveyAnswer([q(7, yesNo, '否'), q(3, ['满意', '一般'], '满意')])).toEqual({
      ok: true,
      issue: [
        { issue_id: 7, select_id: 72 },
        { issue_id: 3, select_id: 31 },
      ],
    })
  })

  it('sends every option that bears the chosen name', () => {
    const r = surveyAnswer([q(1, ['满意', '一般', '满意'], '满意')])
    // Options 1 and 3 share the name, so one choice yields two entries.
    expect(r).toEqual({ ok: true, issue: [{ issue_id: 1, select_id: 11 }, { issue_id: 1, select_id: 13 }] })
  })
})
