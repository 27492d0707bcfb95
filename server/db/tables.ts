// The stand-in's tables as the query layer types them: every module's, as its migrations make
// them on PostgreSQL (SQLite's files hold the same columns). A column the database fills in
// (a default, a serial id) is `Generated`: an insert may leave it out. Truth values are kept
// as whole numbers (1 and 0) on both engines, and whole numbers, sums and averages come back
// as numbers.
import type { Generated } from 'kysely'

export interface SeededTable {
  module: string
}

// The accounts module.
export interface AccountConfirmationsTable {
  session_hash: string
  user_id: string
  expires_at: number
}
export interface UsersTable {
  id: string
  mobile: string
  login_name: string
  male: number
  user_type: string
  trans_money: Generated<number>
  password_hash: string
  created_at: number
}
/** The top number of the user ids of "u" and digits (one row, id 1). */
export interface UserNumbersTable {
  id: number
  top: number
}
export interface AccountsTables {
  account_confirmations: AccountConfirmationsTable
  users: UsersTable
  user_numbers: UserNumbersTable
}

// The core module.
export interface AttemptFailuresTable {
  scope: string
  key: string
  failures: number
  last_failure: number
}
export interface AttemptTriesTable {
  id: Generated<number>
  scope: string
  key: string
  started_at: number
}
export interface ClientRequestsTable {
  id: Generated<number>
  scope: string
  client: string
  at: number
}
export interface CodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  used: Generated<number>
  tries: Generated<number>
}
export interface DemoOutboxTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code: string
  at: number
}
export interface MigrationsTable {
  id: string
  applied_at: number
}
export interface PicturesTable {
  id: string
  mime: string
  data: Buffer
  created_at: number
}
export interface SessionsTable {
  id_hash: string
  user_id: string
  created_at: number
  expires_at: number
}
export interface SigninSuccessesTable {
  scope: string
  key: string
  at: number
}
export interface StandInSecretTable {
  id: number
  secret: Buffer
}
export interface CoreTables {
  attempt_failures: AttemptFailuresTable
  attempt_tries: AttemptTriesTable
  client_requests: ClientRequestsTable
  codes: CodesTable
  demo_outbox: DemoOutboxTable
  migrations: MigrationsTable
  pictures: PicturesTable
  sessions: SessionsTable
  signin_successes: SigninSuccessesTable
  stand_in_secret: StandInSecretTable
}

// The checks module.
export interface ChecksComplaintTable {
  id: Generated<number>
  license_code: string
  name: string
  mobile: string
  reason: string
  client: string
  created_at: number
}
export interface ChecksComplaintPictureTable {
  complaint_id: number
  seq: number
  picture_id: string
}
export interface ChecksPenaltyTable {
  id: Generated<number>
  unit_id: number
  penalize_decision_no: string
  illegal_behavior: string | null
  penalize_money: string | null
  confiscation_money: string | null
  judge_date: string
}
export interface ChecksTaxiTable {
  id: string
  license_code: string
  operation_code: string
  first_driver: string
  second_driver: string | null
  cab_brand: string
  cab_color: string
  rent: string
  enterprise: string
}
export interface ChecksUnitTable {
  id: Generated<number>
  unit_type: string
  unit_name: string
  license_item: string | null
  license_number: string | null
  valid_to: string
}
export interface ChecksVehicleTable {
  kind: string
  license_code: string
  unit_id: number
  vehicle_type: string | null
  brand_model: string | null
  vehicle_length: number | null
  vehicle_width: number | null
  vehicle_height: number | null
  coach_level: string | null
  authorize_seats: number | null
  business_scope: string | null
  road_transport_number: string | null
  certificate_valid_to: string
  deregistered: Generated<number>
}
export interface CoinLedgerTable {
  id: Generated<number>
  user_id: string
  change: number
  balance_after: number
  reason: string
  reward_id: number | null
  created_at: number
}
export interface CoinRewardsDueTable {
  id: Generated<number>
  user_id: string
  source: string
  source_id: string
  created_at: number
  paid_at: number | null
}
export interface ChecksTables {
  checks_complaint: ChecksComplaintTable
  checks_complaint_picture: ChecksComplaintPictureTable
  checks_penalty: ChecksPenaltyTable
  checks_taxi: ChecksTaxiTable
  checks_unit: ChecksUnitTable
  checks_vehicle: ChecksVehicleTable
  coin_ledger: CoinLedgerTable
  coin_rewards_due: CoinRewardsDueTable
}

// The circle module.
export interface FriendRequestLogTable {
  id: Generated<number>
  user_id: string
  sent_at: number
}
export interface FriendRequestsTable {
  from_id: string
  to_id: string
  created_at: number
}
export interface FriendshipsTable {
  user_id: string
  friend_id: string
  created_at: number
}
export interface SaysTable {
  id: string
  user_id: string
  says: string
  address: Generated<string>
  says_type: string
  created_at: number
}
export interface SaysCommentsTable {
  id: Generated<number>
  says_id: string
  user_id: string
  comment: string
  created_at: number
}
export interface SaysPicturesTable {
  says_id: string
  position: number
  picture_id: string
}
export interface SaysTallyTable {
  key: string
  n: number
}
export interface CircleTables {
  friend_request_log: FriendRequestLogTable
  friend_requests: FriendRequestsTable
  friendships: FriendshipsTable
  says: SaysTable
  says_comments: SaysCommentsTable
  says_pictures: SaysPicturesTable
  says_tally: SaysTallyTable
}

// The news module.
/** The number of news items, one row (kept by the news' triggers). */
export interface NewsTallyTable {
  id: number
  n: number
}
export interface NewsTable {
  id: string
  title: string
  abstract: string
  body: string
  created_at: string
}
export interface SlidePicturesTable {
  id: Generated<number>
  module_type: string
  picture_id: string
  remark: Generated<string>
  position: number
}
export interface NewsTables {
  news: NewsTable
  news_tally: NewsTallyTable
  slide_pictures: SlidePicturesTable
}

// The quota module.
export interface QuotaBindingTable {
  bind_id: string
  user_id: string
  main_apply_id: string | null
  last_apply_id: string | null
  created_at: number
}
export interface QuotaPersonApplyTable {
  id: string
  apply_code: string
  reg_type: string
  name: string
  mobile: string
  id_type: string
  id_code: string
  register_time: string
  status: string
  result_time: Generated<string>
  confirm_limit: Generated<string>
  confirm_status: Generated<string>
  failed_reason: Generated<string>
}
export interface QuotaPersonNormTable {
  apply_id: string
  norm_no: string
  issue_number: string
  reg_type: string
  granted_on: string
  valid_until: string
  used: Generated<number>
}
export interface QuotaSubBindingTable {
  id: string
  bind_id: string
  apply_id: string
  created_at: number
  added: Generated<number>
}
export interface QuotaTicketTable {
  ticket_hash: string
  unit_id: number
  login_type: string
  created_at: number
  expires_at: number
}
export interface QuotaUnitTable {
  id: Generated<number>
  login_type: string
  user_name: string
  password_hash: string
  unit_name: string
  org_code: string
  contact_name: string
  registered_on: string
  status: string
  result_time: Generated<string>
  failed_reason: Generated<string>
}
export interface QuotaUnitCodeTable {
  unit_id: number
  seq: number
  apply_code: string
  reg_type: string
}
export interface QuotaUnitNormTable {
  unit_id: number
  seq: number
  norm_no: string
  apply_code: string
  issue_number: string
  reg_type: string
  granted_on: string
  valid_until: string
}
export interface QuotaTables {
  quota_binding: QuotaBindingTable
  quota_person_apply: QuotaPersonApplyTable
  quota_person_norm: QuotaPersonNormTable
  quota_sub_binding: QuotaSubBindingTable
  quota_ticket: QuotaTicketTable
  quota_unit: QuotaUnitTable
  quota_unit_code: QuotaUnitCodeTable
  quota_unit_norm: QuotaUnitNormTable
}

// The quota-records module.
/** The number of other indicators of each holder (kept by the indicators' trigger). */
export interface QuotaOtherNormTallyTable {
  id_code: string
  name: string
  n: number
}
export interface QuotaOtherNormTable {
  norm_no: string
  name: string
  id_code: string
  granted_on: string
}
export interface QuotaPersonFormTable {
  apply_id: string
  id_code: string
  reg_type: string
  birthday: string
  male: string
  driver_id_type: string
  driver_id_code: string
  driver_id: string
  car_type: string
  local_driver_id: string
  email: string
  address: string
  post_code: string
  tel: string
  sequence_code: string
  password_hash: string
  fingerprint: string
  created_at: number
}
export interface QuotaRenewalTable {
  id: Generated<number>
  holder: string
  doc_type: string
  doc_code: string
  licence_type: string
  licence_code: string
  biz_type: string
  verify_status: string | null
  verify_bid: Generated<number>
  verify_deadline: Generated<string>
  apply_status: string | null
  apply_note: string | null
  bid_car: Generated<number>
  bid_mobile: string | null
  bid_apply_code: string | null
  in_pooling: Generated<number>
  norm_no: string | null
  norm_time: string | null
  norm_valid_until: string | null
  norm_used: Generated<number>
  no_black: Generated<number>
}
export interface QuotaRobberyCarTable {
  id_code: string
  licence_code: string
  norm_no: string
  granted_on: string
  used: Generated<number>
}
export interface QuotaUsedCarTable {
  licence_code: string
  frame_no: string
  stock: number
  registered_on: string
}
export interface QuotaRecordsTables {
  quota_other_norm: QuotaOtherNormTable
  quota_other_norm_tally: QuotaOtherNormTallyTable
  quota_person_form: QuotaPersonFormTable
  quota_renewal: QuotaRenewalTable
  quota_robbery_car: QuotaRobberyCarTable
  quota_used_car: QuotaUsedCarTable
}

// The repair module.
export interface RatingTable {
  id: Generated<number>
  module_type: string
  module_id: string
  user_id: string
  score: number
  judgement: string
  wx_zzsj: number | null
  wx_gktm: number | null
  wx_fwzl: number | null
  wx_wxzl: number | null
  wx_hlsf: number | null
  wx_name: string | null
  wx_age: string | null
  wx_license: string | null
  wx_car_type: string | null
  wx_item: string | null
  wx_price: number | null
  wx_star_time: string | null
  wx_end_time: string | null
  wx_repair: number | null
  created_at: string
  created_ms: number | null
}
export interface RatingPictureTable {
  rating_id: number
  position: number
  picture_id: string
}
export interface RepairStationTable {
  id: string
  seq: number
  name: string
  address: string
  district: string
  model: string
  class: string
  scope: string
  quality_level: string | null
  last_level: string | null
  before_last_level: string | null
  tel: string | null
  license: string
  deadline: string | null
  score: Generated<number>
  four_s: number | null
  /**
   * The figures the score is kept from, by the ratings' triggers: their number, and their sum's
   * whole part and part below one in 2⁻⁶⁰ (beyond what a double holds exactly: never read).
   */
  rating_count: Generated<number>
  score_whole: Generated<number>
  score_part: Generated<number>
}
/** The number of ratings of each thing (kept by the ratings' trigger). */
export interface RatingTallyTable {
  module_type: string
  module_id: string
  n: number
}
/** The number of stations of each district, kind and class (kept by the stations' trigger). */
export interface RepairStationTallyTable {
  district: string
  four_s: number
  class: string
  n: number
}
/** The users who have rated each thing, once each (kept by the ratings' trigger). */
export interface RatingRaterTable {
  module_type: string
  module_id: string
  user_id: string
}
export interface RepairStationGramTable {
  gram: string
  seq: number
}
export interface RepairStationGramAtTable {
  k: number
}
export interface RepairTables {
  rating: RatingTable
  rating_picture: RatingPictureTable
  rating_rater: RatingRaterTable
  rating_tally: RatingTallyTable
  repair_station_tally: RepairStationTallyTable
  repair_station: RepairStationTable
  repair_station_gram: RepairStationGramTable
  repair_station_gram_at: RepairStationGramAtTable
}

/** Every table of the stand-in. */
export interface Tables extends CoreTables, AccountsTables, NewsTables, QuotaTables, QuotaRecordsTables, ChecksTables, RepairTables, CircleTables {
  seeded: SeededTable
}
