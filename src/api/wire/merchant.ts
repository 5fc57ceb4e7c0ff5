// The merchant directory.
// Declared for screens still to come; each gets its fields and answer when its screen is built.
import { planned } from './common.js'

export const list = planned('/mobile/shoplist/site')
export const detail = planned('/mobile/Shoplist/detail')
