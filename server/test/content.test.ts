// Articles, the service record, suggestions with screenshots and the platform survey.
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { ArticleBody, ProbeBody, ServiceBody, SurveyChoice, SurveyQuestion } from '../../src/api/wire/content.js'
import { surveyProblem } from '../src/repo/content.js'
import { app, ctx, member, post, restart, tick, useShopApp } from './shopFixture.js'
import { uploadedPath } from './orderFlow.js'

useShopApp()

// The second argument of post is the member, so undefined sends each request without one. The
// suggestion text has 12 characters, enough for the length rule tested below, so its length is not
// what fails here.
it.each([
  ['/mobile/Article/suggest', { content: '这是一条足够长的建议内容', photo: [] }],
  ['/mobile/Article/probe', {}],
  ['/mobile/Article/saveProbe', { issue: [{ issue_id: 1, select_id: 1 }] }],
])('%s needs a member', async (path, body) => {
  expect((await post(path, undefined, body)).code).toBe(400)
})

describe('articles and customer service', () => {
  it.each([
    [1, '澄溪商城新人指南'],
    [6, '绿分介绍'],
    [7, '什么是绿叶'],
  ])('article %i, which a screen opens by id, is there for anyone', async (id, title) => {
    // The article's HTML comes back in the field list, which is why it is matched against an
    // opening h3 tag.
    const r = await post<ArticleBody>('/mobile/Article/detail', undefined, { id })
    expect(r.body.title).toBe(title)
    expect(r.body.list).toMatch(/^<h3>/)
  })

  it('refuses an article that does not exist', async () => {
    expect(await post('/mobile/Article/detail', undefined, { id: 9999 })).toMatchObject({ code: 300, message: '文章不存在' })
  })

  it('serves the agreement and the privacy policy as pages that run no script', async () => {
    // Appends a script to the stored privacy page. The test does not ask for the text to be
    // stripped: what must stop the script is the response's content security policy, checked below
    // for both pages. The pattern there needs sandbox to follow default-src 'none' in the header.
    await ctx.db.updateTable('articles').set({ html: sql`html || ${'<script>alert(1)</script>'}` }).where('slug', '=', 'privacy').execute()
    for (const [slug, title] of [['agreement', '用户协议'], ['privacy', '隐私政策']]) {
      const r = await app.inject({ method: 'GET', url: `/api/doc/${slug}.html` })
      expect(r.headers['content-type']).toMatch(/^text\/html/)
      expect(r.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
      expect(r.body).toContain(`<title>${title}</title>`)
    }
    // An unknown slug, a slug with an encoded slash that leads out of the folder, and a known slug
    // without .html all have to end in 404. The slash is encoded so that it arrives as part of the
    // slug and is not resolved as a path beforehand.
    for (const url of ['/api/doc/nothing.html', '/api/doc/..%2Fmall.sqlite', '/api/doc/privacy']) expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('answers the stored service record', async () => {
    // The numbers are stored as one JSON text and must come back as a list. work_time is left
    // alone, so the last check reads what the record already held.
    await ctx.db.updateTable('service_info').set({ tels: JSON.stringify(['400-000-0000', '0571-1234 5678']), email: 'help@example.com' }).execute()
    const r = await post<ServiceBody>('/mobile/Article/service')
    expect(r.body).toMatchObject({ service_tel: ['400-000-0000', '0571-1234 5678'], service_email: 'help@example.com' })
    expect(r.body.work_time).not.toBe('')
  })
})

describe('suggestions', () => {
  let m: { uid: string; id: number }
  // A new member for each test, so stored() starts out empty. void drops the value of the
  // assignment, since Vitest looks at what a beforeEach hook returns.
  beforeEach(async () => void (m = await member()))
  // Reads m when called, so a test may replace the member first. The spread comes last and lets a
  // case put its own photo in place of the empty list.
  const suggest = (body: Record<string, unknown>) => post('/mobile/Article/suggest', m.uid, { photo: [], ...body })
  const stored = () => ctx.db.selectFrom('suggestions').select(['content', 'photo', 'mobile']).where('user_id', '=', m.id).orderBy('id').execute()

  // Accepted lengths run from 11 to 200 characters, counted without the blanks around the text:
  // the second case is 14 characters as sent but counts as 10. Too short answers 300, too long
  // 422, and neither leaves a row.
  it.each([
    ['ten characters', '一二三四五六七八九十', 300],
    ['ten characters between blanks', '  一二三四五六七八九十  ', 300],
    ['eleven characters', '一二三四五六七八九十一', 200],
    ['200 characters', '建'.repeat(200), 200],
    ['201 characters', '建'.repeat(201), 422],
  ])('%s: code %i', async (_n, content, code) => {
    const r = await suggest({ content })
    expect(r.code).toBe(code)
    expect(await stored()).toHaveLength(code === 200 ? 1 : 0)
  })

  it('keeps the text, the screenshots it claims and the contact number', async () => {
    const shots = [await uploadedPath(), await uploadedPath()]
    expect((await suggest({ content: '希望增加更多的生鲜品类', photo: shots.join(','), mobile: '138 0000 0000' })).code).toBe(200)
    // Screenshots are sent as one comma-separated text and stored as a JSON list in the same
    // order. The blanks in the contact number are kept.
    expect(await stored()).toEqual([{ content: '希望增加更多的生鲜品类', photo: JSON.stringify(shots), mobile: '138 0000 0000' }])
    expect((await ctx.db.selectFrom('uploads').select('claimed_by').where('path', '=', shots[0]).executeTakeFirst())?.claimed_by).toBe(m.id)
  })

  // Each photo is a function because the table is built while the tests are being collected,
  // before there is an app or a database to upload to.
  it.each<[string, () => Promise<string>, string]>([
    ['a path this backend never issued', async () => 'uploads/0123456789abcdef0123456789abcdef.png', '截图无效，请重新上传'],
    ['a path another member has used', async () => {
      const p = await uploadedPath()
      await ctx.db.updateTable('uploads').set({ claimed_by: (await member()).id }).where('path', '=', p).execute()
      return p
    }, '截图无效，请重新上传'],
    ['six screenshots', async () => (await Promise.all(Array.from({ length: 6 }, uploadedPath))).join(','), '最多上传5张截图'],
    ['one screenshot twice', async () => { const p = await uploadedPath(); return `${p},${p}` }, '截图重复'],
  ])('refuses %s and stores nothing', async (_n, photo, message) => {
    const r = await suggest({ content: '希望增加更多的生鲜品类', photo: await photo() })
    expect(r.message).toBe(message)
    expect(await stored()).toEqual([])
    // A refusal must not claim part of the list: with six screenshots, or one sent twice, the
    // paths themselves were valid uploads, yet none may end up belonging to this member.
    const claimed = await ctx.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).where('claimed_by', '=', m.id).executeTakeFirstOrThrow()
    expect(claimed.n).toBe(0)
  })

  // The last number is made of digits, blanks and dashes as well, but has 18 digits.
  it.each(['abc', '12', '+86 138-0000-0000-0000-0'])('refuses the contact number %j', async (mobile) => {
    expect((await suggest({ content: '希望增加更多的生鲜品类', mobile })).code).not.toBe(200)
  })

  it('takes a limited number a day from one member', async () => {
    // beforeEach made its member before the restart, so another is made for the app that now runs
    // with a limit of two.
    await restart({ settings: { suggestionsPerDay: 2 } })
    m = await member()
    const send = () => suggest({ content: '希望增加更多的生鲜品类' })
    // Array elements are evaluated from left to right, each awaited before the next, so it is the
    // third suggestion that meets the limit.
    expect([(await send()).code, (await send()).code, (await send()).code]).toEqual([200, 200, 300])
    // One millisecond more than 24 hours, which puts the earlier suggestions outside the day being
    // counted.
    tick(24 * 3600_000 + 1)
    expect((await send()).code).toBe(200)
  })
})

describe('the survey rule', () => {
  // Option ids are the question's id times ten plus the position, so question 3 has options 30, 31
  // and 32 and no id occurs under two questions.
  const q = (id: number, ...names: string[]): SurveyQuestion => ({ issue_id: id, title: `题${id}`, issue_select: names.map((name, i) => ({ select_id: id * 10 + i, name })) })
  // Question 3 has two options of the same name with different ids, 30 and 31.
  const QS = [q(1, '是', '否'), q(2, '是', '否'), q(3, '好', '好', '差'), q(4, '是', '否'), q(5, '是', '否')]
  const c = (issue_id: number, k: number): SurveyChoice => ({ issue_id, select_id: issue_id * 10 + k })

  // Choices are compared by option name within a question: 30 and 31 may both be sent, 10 and 11
  // may not. Of several gaps the highest is reported, so an empty answer names question 5. Option
  // 20 belongs to question 2 and is refused under question 1.
  it.each<[string, SurveyChoice[], string | null]>([
    ['every question answered', [c(1, 0), c(2, 1), c(3, 2), c(4, 0), c(5, 1)], null],
    ['two options of one name, both sent', [c(1, 0), c(2, 1), c(3, 0), c(3, 1), c(4, 0), c(5, 1)], null],
    ['questions 2 and 4 open: the last gap is named', [c(1, 0), c(3, 2), c(5, 1)], '第4题, 还没有选择哦'],
    ['nothing chosen', [], '第5题, 还没有选择哦'],
    ['two different options of one question', [c(1, 0), c(1, 1), c(2, 0), c(3, 2), c(4, 0), c(5, 0)], '第1题只能选择一项'],
    ['an option of another question', [{ issue_id: 1, select_id: 20 }, c(2, 0), c(3, 2), c(4, 0), c(5, 0)], '第1题的选项不存在'],
    ['a question of another survey', [c(9, 0)], '调研题目已更新，请重新进入'],
  ])('%s', (_n, choices, problem) => {
    expect(surveyProblem(QS, choices)).toBe(problem)
  })
})

describe('the platform survey', () => {
  const probe = (uid: string) => post<ProbeBody>('/mobile/Article/probe', uid)
  const firstOfEach = (list: SurveyQuestion[]) => list.map((x) => ({ issue_id: x.issue_id, select_id: x.issue_select[0].select_id }))

  it('takes one complete answer set per member', async () => {
    const m = await member()
    const { list } = (await probe(m.uid)).body
    // The next step leaves out the second question, so the survey needs at least two.
    expect(list.length).toBeGreaterThan(1)
    expect(list.every((x) => x.issue_select.length > 1)).toBe(true)

    // Drops the question at index 1, which the message calls number 2. The refusal must not use up
    // the member's one answer, as the complete set sent next is accepted.
    const gap = firstOfEach(list).filter((_, i) => i !== 1)
    expect(await post('/mobile/Article/saveProbe', m.uid, { issue: gap })).toMatchObject({ message: '第2题, 还没有选择哦' })
    expect((await post('/mobile/Article/saveProbe', m.uid, { issue: firstOfEach(list) })).code).toBe(200)
    // Counts choices over all answers of this member, so rows left behind by the refused attempt
    // would make the number too high.
    const choices = await ctx.db
      .selectFrom('survey_choices as c')
      .innerJoin('survey_answers as a', 'a.id', 'c.answer_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('a.user_id', '=', m.id)
      .executeTakeFirstOrThrow()
    expect(choices.n).toBe(list.length)

    expect((await post('/mobile/Article/saveProbe', m.uid, { issue: firstOfEach(list) })).message).toBe('您已参与过本次调研，感谢您的参与')
    expect((await probe(m.uid)).body).toEqual({ list: [], answered: true })
    // Someone else's answer is theirs alone.
    expect((await probe((await member()).uid)).body.list).toHaveLength(list.length)
  })

  it('answers no questions when there is no survey', async () => {
    // Without a where clause this switches off all surveys. The list is then empty as it is for a
    // member who has answered, and answered: false tells the two apart.
    await ctx.db.updateTable('surveys').set({ active: 0 }).execute()
    const m = await member()
    expect((await probe(m.uid)).body).toEqual({ list: [], answered: false })
    expect((await post('/mobile/Article/saveProbe', m.uid, { issue: [{ issue_id: 1, select_id: 1 }] })).message).toBe('现在没有调研哦!')
  })
})
