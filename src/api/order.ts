// Endpoint paths of the `order` table, sent exactly as written.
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
