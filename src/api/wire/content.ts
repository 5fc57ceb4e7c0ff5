// Articles, customer service, suggestions and surveys.
import { Answer, Extra, Id, NoBody, Req, Type, endpoint, type Static } from './common.js'

// ---------------------------------------------------------------- articles and customer service

/** Public. */
export const ArticleReq = Req({ id: Id })
export type ArticleReq = Static<typeof ArticleReq>
export const ArticleBody = Answer({
  /** The article as HTML; the client sanitises before showing it. */
  list: Type.String(),
  /** The window title; without it the title stays empty. */
  title: Extra(Type.String()),
})
export type ArticleBody = Static<typeof ArticleBody>
export const article = endpoint('/mobile/Article/detail', ArticleReq, ArticleBody)

/** Public. */
export const ServiceReq = Req({})
export type ServiceReq = Static<typeof ServiceReq>
export const ServiceBody = Answer({
  /** Telephone numbers as written ("400-820-0000"); the client strips them before dialling. */
  service_tel: Type.Array(Type.String()),
  service_email: Type.String(),
  work_time: Type.String(),
})
export type ServiceBody = Static<typeof ServiceBody>
export const service = endpoint('/mobile/Article/service', ServiceReq, ServiceBody)

// ---------------------------------------------------------------- suggestions

/** Most screenshots of one suggestion. */
export const SUGGEST_MAX_PHOTOS = 5

/**
 * Needs a signed-in member. `content` more than 10 characters, at most 200. `photo`: upload `path`s
 * joined by ",", or an empty list when there is none.
 */
export const SuggestReq = Req({
  content: Type.String({ maxLength: 200 }),
  photo: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Array(Type.String(), { maxItems: 0 })])),
  /** Optional contact number, "" for none. */
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
})
export type SuggestReq = Static<typeof SuggestReq>
export const suggest = endpoint('/mobile/Article/suggest', SuggestReq, NoBody)

// ---------------------------------------------------------------- the platform survey

export const SurveyOption = Answer({ select_id: Type.Integer(), name: Type.String() })
export type SurveyOption = Static<typeof SurveyOption>
export const SurveyQuestion = Answer({
  issue_id: Type.Integer(),
  title: Type.String(),
  /** Single choice. */
  issue_select: Type.Array(SurveyOption),
})
export type SurveyQuestion = Static<typeof SurveyQuestion>

/** Needs a signed-in member. */
export const ProbeReq = Req({})
export type ProbeReq = Static<typeof ProbeReq>
export const ProbeBody = Answer({
  /** The questions in order; empty when there is no survey or the member has answered it. */
  list: Type.Array(SurveyQuestion),
  /** True when the member has already answered the current survey. */
  answered: Extra(Type.Boolean()),
})
export type ProbeBody = Static<typeof ProbeBody>
export const probe = endpoint('/mobile/Article/probe', ProbeReq, ProbeBody)

export const SurveyChoice = Type.Object({ issue_id: Id, select_id: Id }, { additionalProperties: false })
export type SurveyChoice = Static<typeof SurveyChoice>
/**
 * Needs a signed-in member; once per member and survey. Every question answered, each option one
 * of its question's; two entries for one question only when both options bear the chosen name.
 */
export const SaveProbeReq = Req({ issue: Type.Array(SurveyChoice, { minItems: 1, maxItems: 200 }) })
export type SaveProbeReq = Static<typeof SaveProbeReq>
export const saveProbe = endpoint('/mobile/Article/saveProbe', SaveProbeReq, NoBody)
