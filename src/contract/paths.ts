// Every address of the two services and of the outside stand-ins that both the app and the
// stand-in use, spelled once.

/** The envelope endpoints: one per service. */
export const ENDPOINTS = { quota: '/apply/comm/app.do', travel: '/travel/app/common/api' } as const

/** The picture service: a stored picture by "?id=". */
export const PICTURE_PATH = '/travel/app/pic/showPic'

/** The travel service's code requests (GET with "mobile" and "ff"). */
export const TRAVEL_CODE_PATHS = {
  register: '/travel/app/register/code',
  forgetPasswd: '/travel/app/forgetPasswd/code',
  editMobile: '/travel/app/editMobile/code',
} as const

/** The quota service's code requests (form POST). */
export const QUOTA_CODE_PATHS = {
  bind: '/apply/app/increment/bind/code.html',
  subBind: '/apply/app/increment/subBind/code.html',
} as const

/** The application form's code request; it answers a script calling "mycallback". */
export const PERSON_APPLY_CODE_PATH = '/apply/getPersonRandomCode.html'

/** The quota office's web site, as the stand-in shows it. */
export const OFFICE_PATH = '/outside/quota-office'

/** The demo outbox: the last code sent to a number (demo mode only). */
export const OUTBOX_PATH = '/outside/demo/outbox'

export type TravelCodeKind = keyof typeof TRAVEL_CODE_PATHS
export type QuotaCodeKind = keyof typeof QUOTA_CODE_PATHS
