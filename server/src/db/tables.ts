// Row types of every table, as written by scripts/gen-tables.ts from the migrations; do not edit.
import type { Generated } from 'kysely'

export interface AccountSecretsTable {
  name: string
  value: string
}

export interface AccountTextsTable {
  key: string
  html: string
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  area: Generated<string>
  address: string
  area_code: Generated<string>
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface AdsTable {
  id: Generated<number>
  position: string
  type: number
  page: Generated<string>
  image: string
  title: Generated<string>
  sort: Generated<number>
}

export interface AnswerVersionTable {
  id: Generated<number>
  version: number
}

export interface AppleIdentitiesTable {
  apple_openid: string
  created_at: number
}

export interface ArticlesTable {
  id: Generated<number>
  slug: string | null
  title: string
  html: Generated<string>
  updated_at: number
}

export interface AuctionCatalogTable {
  id: Generated<number>
  goods_id: number
  product_id: number
  min_cents: number
  max_cents: number
  sort: Generated<number>
  active: Generated<number>
}

export interface AuctionItemsTable {
  id: Generated<number>
  auction_id: number
  goods_id: number
  product_id: number
  name: string
  img: string
  min_cents: number
  max_cents: number
  sort: Generated<number>
}

export interface AuctionOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  auction_id: number
  item_id: number
  signup_id: number | null
  goods_id: number
  product_id: number
  name: string
  img: string
  buy_cents: number
  sale_cents: number
  max_cents: number
  status: Generated<number>
  created_at: number
  paid_at: number | null
  sale_at: number | null
  done_at: number | null
  shop_order_id: number | null
}

export interface AuctionSignupsTable {
  id: Generated<number>
  auction_id: number
  item_id: number
  user_id: number
  created_at: number
}

export interface AuctionTransfersTable {
  id: Generated<number>
  order_id: number
  sender_id: number
  receiver_id: number
  fee_cents: number
  status: Generated<number>
  created_at: number
  reviewed_at: number | null
}

export interface AuctionsTable {
  id: Generated<number>
  cycle_start: number
  signup_at: number
  start_at: number
  end_at: number
  name: string
  settled_at: number | null
}

export interface BookingsTable {
  id: Generated<number>
  offer_id: number | null
  goods_id: number
  product_id: number
  price_cents: number
  num: number
  active_num: Generated<number>
  sort: Generated<number>
  period_start: number
  period_end: number
  formed_at: number | null
  settled: Generated<number>
  settled_at: number | null
  created_at: number
}

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  product_id: number
  num: number
  created_at: number
  updated_at: number
}

export interface CashoutsTable {
  id: Generated<number>
  user_id: number
  kind: string
  amount_cents: number
  status: Generated<number>
  created_at: number
  decided_at: number | null
  decided_by: number | null
}

export interface CategoriesTable {
  id: Generated<number>
  name: string
  image: Generated<string>
  sort: Generated<number>
}

export interface CharPositionsTable {
  n: Generated<number>
}

export interface ClockOffsetTable {
  id: Generated<number>
  offset_ms: Generated<number>
}

export interface CouponGoodsTable {
  coupon_id: number
  goods_id: number
}

export interface CouponsTable {
  id: Generated<number>
  name: string
  money_cents: number
  reach_cents: Generated<number>
  start_at: number
  end_at: number
}

export interface DeliveriesTable {
  id: Generated<number>
  order_id: number
  freight_name: string
  freight_short: string
  delivery_code: string
  created_at: number
}

export interface DeliveryTracesTable {
  id: Generated<number>
  delivery_id: number
  station: string
  at: number
}

export interface EvaluationsTable {
  id: Generated<number>
  order_id: number
  order_goods_id: number
  user_id: number
  goods_id: number
  product_id: number
  spec: Generated<string>
  score: number
  contents: Generated<string>
  photo: Generated<string>
  created_at: number
  grade: Generated<number | null>
  has_photo: Generated<number | null>
}

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  category_id: number
  name: string
  img: Generated<string>
  market_price_cents: number | null
  sale_num: Generated<number>
  badge: Generated<number>
  on_sale: Generated<number>
  text: Generated<string>
  notes: Generated<string>
  discuss_count: Generated<number>
  created_at: number
  min_price_cents: number | null
}

export interface GoodsImagesTable {
  id: Generated<number>
  goods_id: number
  url: string
  sort: Generated<number>
}

export interface GoodsTouchedTable {
  goods_id: Generated<number>
  rev: number
}

export interface GreenMovesTable {
  id: Generated<number>
  user_id: number
  type: string
  counterpart_id: number | null
  amount_cents: number
  created_at: number
}

export interface GroupCartTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  product_id: number
  booking_id: number
  num: number
  created_at: number
  updated_at: number
}

export interface GroupLinesTable {
  order_goods_id: Generated<number>
  order_id: number
  booking_id: number
}

export interface GroupOffersTable {
  id: Generated<number>
  goods_id: number
  product_id: number
  price_cents: number
  num: number
  sort: Generated<number>
  active: Generated<number>
}

export interface GroupOrdersTable {
  order_id: Generated<number>
  site_id: number
  person_address_id: number
}

export interface GroupRefundsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  payment_id: number | null
  provider: string
  amount_cents: number
  reason: string
  created_at: number
}

export interface IncomesTable {
  id: Generated<number>
  user_id: number
  kind: number
  title: string
  amount_cents: number
  ref_type: string
  ref_id: number | null
  created_at: number
}

export interface LeasesTable {
  name: string
  holder: string
  expires_at: number
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  kind: string
  delta_cents: number
  balance_after: number
  reason: string
  ref_type: Generated<string>
  ref_id: number | null
  created_at: number
}

export interface MemberBalancesTable {
  user_id: number
  kind: string
  amount_cents: Generated<number>
}

export interface MemberCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  created_at: number
  used_at: number | null
  order_id: number | null
}

export interface MemberGoodsTable {
  id: Generated<number>
  goods_id: number
  product_id: number
  price_cents: number
  level_id: number
  sort: Generated<number>
  enabled: Generated<number>
}

export interface MemberLevelHoldsTable {
  user_id: Generated<number>
  level_id: number
  until: number | null
  updated_at: number
}

export interface MemberLevelsTable {
  id: Generated<number>
  name: string
  grade: number
  color: string
  remark: Generated<string>
  valid_days: number | null
}

export interface MemberOrdersTable {
  order_id: Generated<number>
  member_goods_id: number | null
  level_id: number
  applied_at: number | null
}

export interface MemberPrivilegesTable {
  id: Generated<number>
  name: string
  min_grade: number
  sort: Generated<number>
}

export interface MerchantCitiesTable {
  city: string
  n: number
  lat_sum: number
  lng_sum: number
}

export interface MerchantVersionTable {
  id: Generated<number>
  version: number
}

export interface MerchantsTable {
  id: Generated<number>
  name: string
  body: Generated<string>
  place: Generated<string>
  city: string
  lat: number
  lng: number
  open_time: Generated<string>
  logo: Generated<string>
  created_at: number
}

export interface MessageAdsTable {
  id: Generated<number>
  type: number
  page: Generated<string>
  image: string
  title: Generated<string>
  sort: Generated<number>
}

export interface MessageCategoriesTable {
  id: Generated<number>
  name: string
  img: string
  sort: Generated<number>
}

export interface MessageDismissalsTable {
  user_id: number
  message_id: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number | null
  category: number
  title: string
  text: string
  img: Generated<string>
  page: Generated<string>
  created_at: number
}

export interface MiniOpenidsTable {
  user_id: Generated<number>
  openid: string
  at: number
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  product_id: number
  shop_id: number
  shop_name: string
  name: string
  img: string
  spec_array: string
  real_price_cents: number
  goods_nums: number
  is_send: Generated<number>
}

export interface OrderRatingsTable {
  order_id: Generated<number>
  user_id: number
  expressage: number
  speed: number
  delivery: number
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  type: Generated<number>
  order_status: Generated<number>
  payable_cents: number
  promotions_cents: Generated<number>
  discount_cents: Generated<number>
  paid_cents: number | null
  member_coupon_id: number | null
  pay_type: number | null
  address_id: number | null
  accept_name: Generated<string>
  mobile: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: Generated<string>
  lines_key: string
  created_at: number
  paid_at: number | null
}

export interface PayMethodsTable {
  id: Generated<number>
  name: string
  provider: string
  sort: Generated<number>
  enabled: Generated<number>
}

export interface PayTicketsTable {
  digest: string
  payment_id: number
  user_id: number
  expires_at: number
}

export interface PaymentRefundsTable {
  id: Generated<number>
  payment_id: number
  user_id: number
  amount_cents: number
  reason: string
  created_at: number
}

export interface PaymentsTable {
  id: Generated<number>
  user_id: number
  kind: string
  ref_id: number
  method: number
  provider: string
  amount_cents: number
  detail: Generated<string>
  status: Generated<string>
  token: string | null
  order_string: string | null
  created_at: number
  paid_at: number | null
  refunded_at: number | null
}

export interface PaypassGuardTable {
  user_id: Generated<number>
  failures: Generated<number>
  locked_until: number | null
}

export interface PickupSitesTable {
  id: Generated<number>
  name: string
  logo: Generated<string>
  body: Generated<string>
  place: string
  lat: number
  lng: number
  service_phone: Generated<string>
  active: Generated<number>
}

export interface ProductImagesTable {
  id: Generated<number>
  product_id: number
  url: string
  sort: Generated<number>
}

export interface ProductsTable {
  id: Generated<number>
  goods_id: number
  spec_array: Generated<string>
  sell_price_cents: number
  market_price_cents: number | null
  store_nums: Generated<number>
  notes: Generated<string>
}

export interface RaffleFixedTable {
  user_id: Generated<number>
  prize_id: number
}

export interface RaffleLogTable {
  id: Generated<number>
  user_id: number
  prize_id: number
  type: number
  name: string
  amount_cents: number
  coupon_id: number | null
  member_coupon_id: number | null
  cost_cents: number
  created_at: number
}

export interface RafflePrizesTable {
  id: Generated<number>
  type: number
  name: string
  amount_cents: Generated<number>
  coupon_id: number | null
  weight: number
}

export interface RealnameSubmissionsTable {
  id: Generated<number>
  user_id: number
  name: string
  id_number: string
  front_file: string
  back_file: string
  status: string
  refuse_reason: Generated<string>
  created_at: number
  reviewed_at: number | null
}

export interface RechargesTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  method: number
  status: string
  diamond_cents: Generated<number>
  created_at: number
  credited_at: number | null
}

export interface RefundGoodsTable {
  id: Generated<number>
  refund_id: number
  order_goods_id: number
  num: number
}

export interface RefundPayoutsTable {
  id: Generated<number>
  refund_id: number
  payment_id: number | null
  provider: string
  amount_cents: number
  created_at: number
}

export interface RefundReasonsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface RefundsTable {
  id: Generated<number>
  out_request_no: string
  order_id: number
  user_id: number
  reason_id: number
  content: string
  photo: Generated<string>
  amount_cents: number
  prev_status: number
  check_status: Generated<number>
  refuse_reason: Generated<string>
  created_at: number
  reviewed_at: number | null
}

export interface ServiceInfoTable {
  id: Generated<number>
  tels: Generated<string>
  email: Generated<string>
  work_time: Generated<string>
}

export interface SessionsTable {
  uid: string
  user_id: number
  created_at: number
  last_used_at: Generated<number>
}

export interface ShareJoinsTable {
  user_id: Generated<number>
  sharer_id: number
  created_at: number
}

export interface ShopApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  address: string
  people: string
  phone: string
  class_id: number
  description: Generated<string>
  check_status: number
  refuse_reason: Generated<string>
  created_at: number
  updated_at: number
  decided_at: number | null
}

export interface ShopPhotosTable {
  id: Generated<number>
  shop_id: number
  url: string
  sort: Generated<number>
}

export interface ShopsTable {
  id: Generated<number>
  name: string
  logo: Generated<string>
  maker_name: Generated<string>
}

export interface SignInsTable {
  id: Generated<number>
  user_id: number
  day: string
  leaves_cents: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  attempts: Generated<number>
}

export interface SpecNamesTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: Generated<number>
}

export interface SpecValuesTable {
  id: Generated<number>
  spec_id: number
  name: string
  sort: Generated<number>
}

export interface SuggestionsTable {
  id: Generated<number>
  user_id: number
  content: string
  photo: Generated<string>
  mobile: Generated<string>
  created_at: number
}

export interface SurveyAnswersTable {
  id: Generated<number>
  survey_id: number
  user_id: number
  created_at: number
}

export interface SurveyChoicesTable {
  answer_id: number
  issue_id: number
  option_id: number
}

export interface SurveyIssuesTable {
  id: Generated<number>
  survey_id: number
  title: string
  sort: Generated<number>
}

export interface SurveyOptionsTable {
  id: Generated<number>
  issue_id: number
  name: string
  sort: Generated<number>
}

export interface SurveysTable {
  id: Generated<number>
  title: string
  active: Generated<number>
  created_at: number
}

export interface TowerMembersTable {
  user_id: Generated<number>
  tower_id: number
  joined_at: number
}

export interface TowersTable {
  id: Generated<number>
  leader_id: number
  name: string
}

export interface UploadRateTable {
  client_address: string
  minute: number
  count: number
}

export interface UploadsTable {
  path: string
  client_address: string
  created_at: number
  claimed_by: number | null
}

export interface UsersTable {
  id: Generated<number>
  member_no: string
  salt: string
  username: Generated<string>
  nickname: Generated<string>
  avatar: Generated<string>
  wx_openid: string | null
  apple_openid: string | null
  invited_by: number | null
  created_at: number
  paypass_hash: string | null
  real_name: Generated<string>
  consume_cents: Generated<number>
  consume_level: Generated<string>
  share_count: Generated<number>
  balance_cents: Generated<number>
}

export interface WalletPayoutsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  status: string
  reason: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface WalletPrefsTable {
  user_id: Generated<number>
  auto_diamond: number
  updated_at: number
}

export interface WxCodesTable {
  code_hash: string
  openid: string
  expires_at: number
  used_at: number | null
}

export interface WxIdentitiesTable {
  openid: string
  nickname: string
  avatar: string
  created_at: number
}

export interface Tables {
  account_secrets: AccountSecretsTable
  account_texts: AccountTextsTable
  addresses: AddressesTable
  ads: AdsTable
  answer_version: AnswerVersionTable
  apple_identities: AppleIdentitiesTable
  articles: ArticlesTable
  auction_catalog: AuctionCatalogTable
  auction_items: AuctionItemsTable
  auction_orders: AuctionOrdersTable
  auction_signups: AuctionSignupsTable
  auction_transfers: AuctionTransfersTable
  auctions: AuctionsTable
  bookings: BookingsTable
  cart_lines: CartLinesTable
  cashouts: CashoutsTable
  categories: CategoriesTable
  char_positions: CharPositionsTable
  clock_offset: ClockOffsetTable
  coupon_goods: CouponGoodsTable
  coupons: CouponsTable
  deliveries: DeliveriesTable
  delivery_traces: DeliveryTracesTable
  evaluations: EvaluationsTable
  goods: GoodsTable
  goods_images: GoodsImagesTable
  goods_touched: GoodsTouchedTable
  green_moves: GreenMovesTable
  group_cart: GroupCartTable
  group_lines: GroupLinesTable
  group_offers: GroupOffersTable
  group_orders: GroupOrdersTable
  group_refunds: GroupRefundsTable
  incomes: IncomesTable
  leases: LeasesTable
  ledger: LedgerTable
  member_balances: MemberBalancesTable
  member_coupons: MemberCouponsTable
  member_goods: MemberGoodsTable
  member_level_holds: MemberLevelHoldsTable
  member_levels: MemberLevelsTable
  member_orders: MemberOrdersTable
  member_privileges: MemberPrivilegesTable
  merchant_cities: MerchantCitiesTable
  merchant_version: MerchantVersionTable
  merchants: MerchantsTable
  message_ads: MessageAdsTable
  message_categories: MessageCategoriesTable
  message_dismissals: MessageDismissalsTable
  messages: MessagesTable
  mini_openids: MiniOpenidsTable
  order_goods: OrderGoodsTable
  order_ratings: OrderRatingsTable
  orders: OrdersTable
  pay_methods: PayMethodsTable
  pay_tickets: PayTicketsTable
  payment_refunds: PaymentRefundsTable
  payments: PaymentsTable
  paypass_guard: PaypassGuardTable
  pickup_sites: PickupSitesTable
  product_images: ProductImagesTable
  products: ProductsTable
  raffle_fixed: RaffleFixedTable
  raffle_log: RaffleLogTable
  raffle_prizes: RafflePrizesTable
  realname_submissions: RealnameSubmissionsTable
  recharges: RechargesTable
  refund_goods: RefundGoodsTable
  refund_payouts: RefundPayoutsTable
  refund_reasons: RefundReasonsTable
  refunds: RefundsTable
  service_info: ServiceInfoTable
  sessions: SessionsTable
  share_joins: ShareJoinsTable
  shop_applications: ShopApplicationsTable
  shop_photos: ShopPhotosTable
  shops: ShopsTable
  sign_ins: SignInsTable
  sms_codes: SmsCodesTable
  spec_names: SpecNamesTable
  spec_values: SpecValuesTable
  suggestions: SuggestionsTable
  survey_answers: SurveyAnswersTable
  survey_choices: SurveyChoicesTable
  survey_issues: SurveyIssuesTable
  survey_options: SurveyOptionsTable
  surveys: SurveysTable
  tower_members: TowerMembersTable
  towers: TowersTable
  upload_rate: UploadRateTable
  uploads: UploadsTable
  users: UsersTable
  wallet_payouts: WalletPayoutsTable
  wallet_prefs: WalletPrefsTable
  wx_codes: WxCodesTable
  wx_identities: WxIdentitiesTable
}
