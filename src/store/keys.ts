// Every key the app keeps in the phone-side store, by its literal name.
export const KEYS = {
  state: '$state',
  loginType: 'loginType',
  userType: 'userType',
  bindType: 'bindType',
  bindId: 'bindId',
  accountType: 'accountType',
  applyId: 'applyId',
  accountBindId: 'accountBindId',
  moduleId: 'moduleId',
  moduleType: 'moduleType',
  stationName: 'stationName',
  stationAddress: 'stationAddress',
  /** The rated thing ("MAINTENANCE:3001") the hidden all-ratings screen was built for. */
  allJudgementOf: 'allJudgementOf',
  /** The app user (userId) whose personal quota keys are stored. */
  personalQuotaUser: 'personalQuotaUser',
  /** The picture addresses of the Apps tab's last slide list, shown at once on the next start. */
  homeSlides: 'homeSlides',
  /** The Apps tab's last weather fetched, with its day, shown as that day's when no fresh one comes. */
  homeWeather: 'homeWeather',
} as const

/**
 * The personal quota keys: they belong to the app user who bound the applications, unlike the
 * enterprise and organisation credentials and tickets, which are the phone's.
 */
export const PERSONAL_QUOTA_KEYS = [KEYS.bindId, KEYS.accountType, KEYS.applyId, KEYS.accountBindId] as const

/** Daily allowance records, one per kind of look-up. */
export const ALLOWANCE_KEYS = [
  'TAXI_QUERY',
  'TRUNK_QUERY',
  'TRUNK_UNIT_QUERY',
  'TRUNK_PENALIZE_QUERY',
  'COACH_QUERY',
  'COACH_UNIT_QUERY',
  'COACH_PENALIZE_QUERY',
] as const

/** The quota credentials kept in protected credential storage, by login type. */
export const CREDENTIAL_KEYS = ['enterprise', 'org'] as const

/** The quota ticket of a login type: the login type followed by "ticketId". */
export const ticketKey = (loginType: string) => loginType + 'ticketId'
