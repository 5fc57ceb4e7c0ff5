/** A business refusal: answered as a failure envelope with this message. */
export class Refusal extends Error {
  constructor(message: string, public code = 300) {
    super(message)
  }
}

/** Absent, unknown or expired uid: the client opens its login page on code 400. */
export class NotSignedIn extends Error {
  constructor(message = '请先登录') {
    super(message)
  }
}
