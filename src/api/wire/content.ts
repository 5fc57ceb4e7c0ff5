// Articles, customer service, suggestions and surveys.
// Declared for screens still to come; each gets its fields and answer when its screen is built.
import { planned } from './common.js'

export const article = planned('/mobile/Article/detail')
export const service = planned('/mobile/Article/service')
export const suggest = planned('/mobile/Article/suggest')
export const probe = planned('/mobile/Article/probe')
export const saveProbe = planned('/mobile/Article/saveProbe')
