// Endpoint paths of the `merchant` table, sent exactly as written.
export const merchant = {
  list: "/mobile/shoplist/site",
  detail: "/mobile/Shoplist/detail",
} as const
