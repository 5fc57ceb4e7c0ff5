// Sign-in, member record, SMS codes, update check, invitations and the sandbox
// sign-in services.
import { Answer, Extra, LooseId, NoBody, Req, Type, endpoint, type Static } from './common.js'

/** A mainland mobile number as typed; the backend checks the pattern and answers "手机号码不正确". */
const Mobile = Type.String({ maxLength: 20 })
/** The SMS code as typed. */
const PhoneCode = Type.String({ maxLength: 12 })
/** An invite code (another member's `salt`), optional. */
const InviteCode = Type.Optional(Type.String({ maxLength: 32, default: '' }))
/** Identifiers handed out by the sign-in services. */
const Opaque = Type.String({ minLength: 1, maxLength: 128 })

// ---------------------------------------------------------------- member record

/**
 * The signed-in member as the sign-in answers and `myInfor` carry it: the fields the store and the
 * account screens rely on. Further fields of our own are kept as they come.
 */
export const UserRecord = Answer({
  /** Opaque session value of this sign-in (text or number); sent back as `uid` with every authenticated call. */
  uid: LooseId,
  /** Member number shown to people (transfers, invitations); not a credential. */
  member_no: Extra(Type.String()),
  /** The member's invite code; non-empty for every member. */
  salt: Type.String(),
  /** The bound mobile number; "" until one is bound. */
  username: Type.String(),
  nickname: Type.String(),
  /** Picture address to show ("/uploads/…", or a generated picture). */
  avatar: Type.String(),
  /** 1 once a payment password is set; any other value counts as none. */
  paypass: Type.Integer(),
  /** Verified full name; "" before real-name verification. */
  name: Type.String(),
  /** Nickname of the member who invited this one; may be absent. */
  recomend_name: Type.Optional(Type.String()),
  /** Number of members this member invited. */
  tuijian: Type.Integer(),
  /** Number of members reached by this member's shares. */
  share: Type.Integer(),
  /** Consumption value; may be absent (shown as 0). */
  consume: Type.Optional(Type.Number()),
  /** Consumption level name; may be "". */
  consume_level: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

/** `myInfor` "/mobile/User/myInfor" */
export const MyInforReq = Req({})
export type MyInforReq = Static<typeof MyInforReq>
export const MyInforBody = Answer({
  user: UserRecord,
  /** Server time, "YYYY-MM-DD HH:mm:ss". */
  now: Type.String(),
})
export type MyInforBody = Static<typeof MyInforBody>
export const myInfor = endpoint('/mobile/User/myInfor', MyInforReq, MyInforBody)

// ---------------------------------------------------------------- sign-in

/** `wxlogin` "/mobile/user/getCode": exchanges a WeChat authorization code (single use, 5 minutes). */
export const WxLoginReq = Req({ code: Opaque })
export type WxLoginReq = Static<typeof WxLoginReq>
/** Body: the member, with a fresh `uid`; `username` "" means no mobile bound yet. */
export const WxLoginBody = UserRecord
export type WxLoginBody = UserRecord
export const wxlogin = endpoint('/mobile/user/getCode', WxLoginReq, WxLoginBody)

/** `appleLogin` "/mobile/User/appleLogin" */
export const AppleLoginReq = Req({ apple_openid: Opaque })
export type AppleLoginReq = Static<typeof AppleLoginReq>
/**
 * No member with a mobile for this Apple identity yet: bind one first (`appleMobile`). `is_wx` 1
 * (number or text) says so; a member record comes otherwise.
 */
export const AppleNeedsMobile = Answer({ is_wx: LooseId })
export type AppleNeedsMobile = Static<typeof AppleNeedsMobile>
/** A full member record is tried first, so a record is checked as one whatever else it carries. */
export const AppleLoginBody = Type.Union([UserRecord, AppleNeedsMobile])
export type AppleLoginBody = Static<typeof AppleLoginBody>
export const appleLogin = endpoint('/mobile/User/appleLogin', AppleLoginReq, AppleLoginBody)

/** `sendMsg` "/mobile/user/sendMsg": sends a 6-digit code (5 minutes, single use; 1 per 60 s, 5 per hour per number). */
export const SendMsgReq = Req({ mobile: Mobile })
export type SendMsgReq = Static<typeof SendMsgReq>
/** Body: "" (the code travels by SMS only). */
export type SendMsgBody = ''
export const sendMsg = endpoint('/mobile/user/sendMsg', SendMsgReq, NoBody)

/** `reg` "/mobile/user/reg": binds the mobile number to the signed-in member. */
export const RegReq = Req({ mobile: Mobile, invite_code: InviteCode, phonecode: PhoneCode })
export type RegReq = Static<typeof RegReq>
export type RegBody = ''
export const reg = endpoint('/mobile/user/reg', RegReq, NoBody)

/** `appleMobile` "/mobile/User/appleMobile": completes an Apple sign-in with a mobile number. */
export const AppleMobileReq = Req({ apple_openid: Opaque, mobile: Mobile, invite_code: InviteCode, phonecode: PhoneCode })
export type AppleMobileReq = Static<typeof AppleMobileReq>
/** Body: the member, with a fresh `uid`. */
export const AppleMobileBody = UserRecord
export type AppleMobileBody = UserRecord
export const appleMobile = endpoint('/mobile/User/appleMobile', AppleMobileReq, AppleMobileBody)

// ---------------------------------------------------------------- update, invitation

export { UploadBody } from './upload.js'

/** `checkUpdate` "/mobile/Article/version"; `app_type` (1 iOS, 0 otherwise) comes with the identity fields. */
export const CheckUpdateReq = Req({ version: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' }) })
export type CheckUpdateReq = Static<typeof CheckUpdateReq>
export const CheckUpdateBody = Answer({
  /** 2 (number or text): a newer version exists; anything else: up to date. */
  is_update: LooseId,
  /** Address of the new package; may be "" or absent. */
  url: Type.Optional(Type.String()),
})
export type CheckUpdateBody = Static<typeof CheckUpdateBody>
export const checkUpdate = endpoint('/mobile/Article/version', CheckUpdateReq, CheckUpdateBody)

/** `inviteUser` "/mobile/Small/inviteUser": binds the member with that invite code as the caller's inviter. */
export const InviteUserReq = Req({ salt: Type.String({ minLength: 1, maxLength: 32 }) })
export type InviteUserReq = Static<typeof InviteUserReq>
export type InviteUserBody = ''
export const inviteUser = endpoint('/mobile/Small/inviteUser', InviteUserReq, NoBody)

// ---------------------------------------------------------------- sandbox sign-in services
// These exist only while the backend runs in sandbox mode: they stand in for the WeChat
// login SDK, Sign in with Apple and the SMS gateway.

/** POST /api/sandbox/wx/accounts */
export const SandboxWxAccountsReq = Req({})
export const SandboxWxAccount = Answer({
  openid: Type.String(),
  nickname: Type.String(),
  /** A member with this WeChat account exists and has a mobile bound. */
  has_mobile: Type.Boolean(),
})
export type SandboxWxAccount = Static<typeof SandboxWxAccount>
export const SandboxWxAccountsBody = Type.Array(SandboxWxAccount)
export type SandboxWxAccountsBody = Static<typeof SandboxWxAccountsBody>
export const sandboxWxAccounts = endpoint('/sandbox/wx/accounts', SandboxWxAccountsReq, SandboxWxAccountsBody)

/** POST /api/sandbox/wx/code: an authorization code for that account; no `openid` makes a new WeChat account. */
export const SandboxWxCodeReq = Req({ openid: Type.Optional(Opaque) })
export type SandboxWxCodeReq = Static<typeof SandboxWxCodeReq>
export const SandboxWxCodeBody = Answer({ code: Type.String() })
export type SandboxWxCodeBody = Static<typeof SandboxWxCodeBody>
export const sandboxWxCode = endpoint('/sandbox/wx/code', SandboxWxCodeReq, SandboxWxCodeBody)

/** POST /api/sandbox/apple/accounts */
export const SandboxAppleAccountsReq = Req({})
export const SandboxAppleAccount = Answer({
  apple_openid: Type.String(),
  /** The nickname of the member linked to it, "" when none is. */
  nickname: Type.String(),
  has_mobile: Type.Boolean(),
})
export type SandboxAppleAccount = Static<typeof SandboxAppleAccount>
export const SandboxAppleAccountsBody = Type.Array(SandboxAppleAccount)
export type SandboxAppleAccountsBody = Static<typeof SandboxAppleAccountsBody>
export const sandboxAppleAccounts = endpoint('/sandbox/apple/accounts', SandboxAppleAccountsReq, SandboxAppleAccountsBody)

/** POST /api/sandbox/apple/identity: signs in as that identity; none given makes a new one. */
export const SandboxAppleIdentityReq = Req({ apple_openid: Type.Optional(Opaque) })
export type SandboxAppleIdentityReq = Static<typeof SandboxAppleIdentityReq>
export const SandboxAppleIdentityBody = Answer({ apple_openid: Type.String() })
export type SandboxAppleIdentityBody = Static<typeof SandboxAppleIdentityBody>
export const sandboxAppleIdentity = endpoint('/sandbox/apple/identity', SandboxAppleIdentityReq, SandboxAppleIdentityBody)

/** POST /api/sandbox/sms/last: the latest unused, unexpired code sent to that number. */
export const SandboxSmsLastReq = Req({ mobile: Mobile })
export type SandboxSmsLastReq = Static<typeof SandboxSmsLastReq>
export const SandboxSmsLastBody = Answer({ code: Type.String() })
export type SandboxSmsLastBody = Static<typeof SandboxSmsLastBody>
export const sandboxSmsLast = endpoint('/sandbox/sms/last', SandboxSmsLastReq, SandboxSmsLastBody)

/**
 * Sign-out at our backend: ends the session the call carries. Public, so an unknown or ended session
 * is a plain success; a backend without it answers 404, which the client passes over.
 */
export const LogoutReq = Req({})
export const logout = endpoint('/mobile/user/logout', LogoutReq, NoBody)
