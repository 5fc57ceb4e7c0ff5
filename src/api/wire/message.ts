// The message centre.
// Declared for screens still to come; each gets its fields and answer when its screen is built.
import { planned } from './common.js'

export const msgIndex = planned('/mobile/Message/index')
export const msgList = planned('/mobile/Message/getList')
export const msgDel = planned('/mobile/Message/del')
