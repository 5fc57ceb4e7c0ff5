// Sign-in, member record, SMS codes, upload, update check, invitations and the sandbox
// sign-in services. The backend validates with the schemas; the client imports types only.
import { Type, type Static } from '@sinclair/typebox'
import { Req } from './common.js'

/** A mainland mobile number as typed; the backend checks the pattern and answers "手机号码不正确". */
const Mobile = Type.String({ maxLength: 20 })
/** The SMS code as typed. */
const PhoneCode = Type.String({ maxLength: 12 })
/** An invite code (another member's `salt`), optional. */
const InviteCode = Type.Optional(Type.String({ maxLength: 32, default: '' }))
/** Identifiers handed out by the sign-in services. */
const Opaque = Type.String({ minLength: 1, maxLength: 128 })

// ---------------------------------------------------------------- member record

/** The signed-in member as the sign-in answers and `myInfor` carry it. */
export interface UserRecord {
  /** Opaque session value of this sign-in; sent back as `uid` with every authenticated call. */
  uid: string
  /** Member number shown to people (transfers, invitations); not a credential. */
  member_no: string
  /** The member's invite code; non-empty for every member. */
  salt: string
  /** The bound mobile number; "" until one is bound. */
  username: string
  nickname: string
  /** Picture address to show ("/uploads/…", or a generated picture). */
  avatar: string
  /** 1 once a payment password is set. */
  paypass: 0 | 1
  /** Verified full name; "" before real-name verification. */
  name: string
  /** Nickname of the member who invited this one; "" when none. */
  recomend_name: string
  /** Number of members this member invited. */
  tuijian: number
  /** Number of members reached by this member's shares. */
  share: number
  /** Consumption value. */
  consume: number
  /** Consumption level name; may be "". */
  consume_level: string
}

/** `myInfor` "/mobile/User/myInfor" */
export const MyInforReq = Req({})
export type MyInforReq = Static<typeof MyInforReq>
export interface MyInforBody {
  user: UserRecord
  /** Server time, "YYYY-MM-DD HH:mm:ss". */
  now: string
}

// ---------------------------------------------------------------- sign-in

/** `wxlogin` "/mobile/user/getCode": exchanges a WeChat authorization code (single use, 5 minutes). */
export const WxLoginReq = Req({ code: Opaque })
export type WxLoginReq = Static<typeof WxLoginReq>
/** Body: the member, with a fresh `uid`; `username` "" means no mobile bound yet. */
export type WxLoginBody = UserRecord

/** `appleLogin` "/mobile/User/appleLogin" */
export const AppleLoginReq = Req({ apple_openid: Opaque })
export type AppleLoginReq = Static<typeof AppleLoginReq>
/** No member with a mobile for this Apple identity yet: bind one first (`appleMobile`). */
export interface AppleNeedsMobile {
  is_wx: 1
}
export type AppleLoginBody = UserRecord | AppleNeedsMobile

/** `sendMsg` "/mobile/user/sendMsg": sends a 6-digit code (5 minutes, single use; 1 per 60 s, 5 per hour per number). */
export const SendMsgReq = Req({ mobile: Mobile })
export type SendMsgReq = Static<typeof SendMsgReq>
/** Body: "" (the code travels by SMS only). */
export type SendMsgBody = ''

/** `reg` "/mobile/user/reg": binds the mobile number to the signed-in member. */
export const RegReq = Req({ mobile: Mobile, invite_code: InviteCode, phonecode: PhoneCode })
export type RegReq = Static<typeof RegReq>
export type RegBody = ''

/** `appleMobile` "/mobile/User/appleMobile": completes an Apple sign-in with a mobile number. */
export const AppleMobileReq = Req({ apple_openid: Opaque, mobile: Mobile, invite_code: InviteCode, phonecode: PhoneCode })
export type AppleMobileReq = Static<typeof AppleMobileReq>
/** Body: the member, with a fresh `uid`. */
export type AppleMobileBody = UserRecord

// ---------------------------------------------------------------- upload, update, invitation

/** `upload` "/mobile/User/upload": multipart, one picture (png, jpeg, gif, webp; at most 5 MB) in the part "image". */
export interface UploadBody {
  /** Address to show the picture, "/uploads/<name>". */
  url: string
  /** Value to send back in later calls, "uploads/<name>". */
  path: string
}

/** `checkUpdate` "/mobile/Article/version"; `app_type` (1 iOS, 0 otherwise) comes with the identity fields. */
export const CheckUpdateReq = Req({ version: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' }) })
export type CheckUpdateReq = Static<typeof CheckUpdateReq>
export interface CheckUpdateBody {
  /** 2: a newer version exists; 1: up to date. */
  is_update: 1 | 2
  /** Address of the new package; may be "". */
  url: string
}

/** `inviteUser` "/mobile/Small/inviteUser": binds the member with that invite code as the caller's inviter. */
export const InviteUserReq = Req({ salt: Type.String({ minLength: 1, maxLength: 32 }) })
export type InviteUserReq = Static<typeof InviteUserReq>
export type InviteUserBody = ''

// ---------------------------------------------------------------- sandbox sign-in services
// These exist only while the backend runs in sandbox mode: they stand in for the WeChat
// login SDK, Sign in with Apple and the SMS gateway.

/** POST /api/sandbox/wx/accounts */
export const SandboxWxAccountsReq = Req({})
export interface SandboxWxAccount {
  openid: string
  nickname: string
  /** A member with this WeChat account exists and has a mobile bound. */
  has_mobile: boolean
}
export type SandboxWxAccountsBody = SandboxWxAccount[]

/** POST /api/sandbox/wx/code: an authorization code for that account; no `openid` makes a new WeChat account. */
export const SandboxWxCodeReq = Req({ openid: Type.Optional(Opaque) })
export type SandboxWxCodeReq = Static<typeof SandboxWxCodeReq>
export interface SandboxWxCodeBody {
  code: string
}

/** POST /api/sandbox/apple/accounts */
export const SandboxAppleAccountsReq = Req({})
export interface SandboxAppleAccount {
  apple_openid: string
  /** The nickname of the member linked to it, "" when none is. */
  nickname: string
  has_mobile: boolean
}
export type SandboxAppleAccountsBody = SandboxAppleAccount[]

/** POST /api/sandbox/apple/identity: signs in as that identity; none given makes a new one. */
export const SandboxAppleIdentityReq = Req({ apple_openid: Type.Optional(Opaque) })
export type SandboxAppleIdentityReq = Static<typeof SandboxAppleIdentityReq>
export interface SandboxAppleIdentityBody {
  apple_openid: string
}

/** POST /api/sandbox/sms/last: the latest unused, unexpired code sent to that number. */
export const SandboxSmsLastReq = Req({ mobile: Mobile })
export type SandboxSmsLastReq = Static<typeof SandboxSmsLastReq>
export interface SandboxSmsLastBody {
  code: string
}
