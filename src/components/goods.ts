/** A goods record as the goods card reads it. */
export interface GoodsCard {
  goods_id: number
  img: string
  name: string
  price: string | number
  market_price?: string | number | null
  sale_num?: number | string
  sort?: number | string
}
