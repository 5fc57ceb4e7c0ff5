// Picture upload. Apart from the sign-in calls because every page with pictures needs it, the
// entry code included.
import { Answer, Req, Type, endpoint, type Static } from './common.js'

/** Multipart, one picture (png, jpeg, gif, webp; at most 5 MB) in the part "image". */
export const UploadBody = Answer({
  /** Address to show the picture, "/uploads/<name>". */
  url: Type.String(),
  /** Value to send back in later calls, "uploads/<name>". */
  path: Type.String(),
})
export type UploadBody = Static<typeof UploadBody>
/** Multipart: `req` is not used; the client sends the part "image" only. */
export const upload = endpoint('/mobile/User/upload', Req({}), UploadBody)
