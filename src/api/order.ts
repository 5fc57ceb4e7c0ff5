// The `order` table of the endpoint catalog. Generated from src/api/records.ts by `npm run gen:catalog`; do not edit.
export const order = {
  selectKuaidi: "/mobile/Order/selectKuaidi",
  picksite: "/mobile/booking/picksite",
  addCart: "/mobile/booking/addCart",
  addBookOrder: "/mobile/booking/addBookOrder",
  payBookDetail: "/mobile/booking/payBookDetail",
  cartList: "/mobile/booking/cartList",
  payBookOrder: "/mobile/booking/payBookOrder",
  payOver: "/mobile/booking/payOver",
  delCart: "/mobile/booking/delCart",
} as const
