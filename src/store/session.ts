// The signed-in session as the HTTP client sees it. The user store writes it whenever its `uid`
// changes; the client only reads it, so neither module imports the other's.
export type SessionUid = string | number | undefined

let uid: SessionUid

/** The `uid` authenticated calls carry; undefined when no one is signed in. */
export function sessionUid(): SessionUid {
  return uid
}

/** Written by the user store only. */
export function setSessionUid(value: SessionUid) {
  uid = value
}
