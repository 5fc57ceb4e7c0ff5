// The `merchant` table of the endpoint catalog. Generated from src/api/records.ts by `npm run gen:catalog`; do not edit.
export const merchant = {
  list: "/mobile/shoplist/site",
  detail: "/mobile/Shoplist/detail",
} as const
