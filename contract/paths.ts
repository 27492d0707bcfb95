// Every address of the two services and of the outside stand-ins that both the app and the
// stand-in use, spelled once.

/** The envelope endpoints: one per service. */
export const ENDPOINTS = { quota: '/apply/comm/app.do', travel: '/travel/app/common/api' } as const

/** The picture service: a stored picture by "?id=". */
export const PICTURE_PATH = '/travel/app/pic/showPic'

/**
 * The stand-in's own sign-out, beside the travel envelope: it ends the caller's session. Not a
 * message of the services; a service without it answers an error, which the app ignores.
 */
export const SIGN_OUT_PATH = '/travel/app/common/signout'

/**
 * The stand-in's answer header for a refusal given because the caller has no session (none
 * was sent, or it has ended): the app then knows its stored sign-in is no longer good.
 */
export const NO_SESSION_HEADER = 'x-lanxing-session'
export const NO_SESSION = 'none'

/**
 * The session of the native shell's pages, whose web view sends the stand-in no session
 * cookie (the pages are of another site): a sign-in answered to one of the shell's origins
 * gives the session's id under this header too, and the shell sends it back under the same
 * name with every request. The stand-in reads it only from the shell's origins.
 */
export const SESSION_TOKEN_HEADER = 'x-lanxing-session-token'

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

/** The personal application form's post; it answers JSON with "result" and "message". */
export const PERSON_APPLY_PATH = '/apply/person/apply.html'

/** The bidding system's web site, as the stand-in shows it. */
export const BIDDING_PATH = '/outside/bidding'

/** The quota office's web site, as the stand-in shows it. */
export const OFFICE_PATH = '/outside/quota-office'

/** The demo outbox: the last code sent to a number (demo mode only). */
export const OUTBOX_PATH = '/outside/demo/outbox'

export type TravelCodeKind = keyof typeof TRAVEL_CODE_PATHS
export type QuotaCodeKind = keyof typeof QUOTA_CODE_PATHS

/**
 * The map service's requests, after its base address (the setting "mapUrl", by default the
 * stand-in's MAP_BASE), and the stand-in's tiles (the setting "mapTiles" names their template).
 */
export const MAP_BASE = '/outside/map'
export const MAP_PATHS = { nearby: '/nearby', reverse: '/reverse', geocode: '/geocode' } as const
export const MAP_TILES = '/outside/map/tiles/3/{z}/{x}/{y}.png'
