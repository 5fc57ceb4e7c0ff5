// The `auth` table of the endpoint catalog. Generated from src/api/records.ts by `npm run gen:catalog`; do not edit.
export const auth = {
  myInfor: "/mobile/User/myInfor",
  saveInfor: "/mobile/User/saveInfor",
  upload: "/mobile/User/upload",
  idCard: "/mobile/User/idCard",
  saveIdCard: "/mobile/User/saveIdCard",
  wxlogin: "/mobile/user/getCode",
  sendMsg: "/mobile/user/sendMsg",
  sendMsgtwo: "/mobile/user/sendMsgtwo",
  reg: "/mobile/user/reg",
  setPaypass: "/mobile/user/setPaypass",
  restPaypass: "/mobile/user/restPaypass",
  recharge: "/mobile/User/recharge",
  groupPage: "/mobile/User/groupPage",
  balanceDraw: "/mobile/User/balanceDraw",
  appleLogin: "/mobile/User/appleLogin",
  appleMobile: "/mobile/User/appleMobile",
} as const
