// The avatar pictures of the app: its logo, a man and a woman.
import logo from './pictures/logo.svg'
import man from './pictures/man.svg'
import woman from './pictures/woman.svg'
import type { UserState } from '@/store'

export const LOGO = logo
export const MAN = man
export const WOMAN = woman

type Who = Pick<UserState, 'userType' | 'male'>

/** The Me tab: the logo for an official account, else the man or the woman picture. */
export function meAvatar(s: Who): string {
  if (s.userType === 'OFL_ADMIN') return LOGO
  return s.male ? MAN : WOMAN
}

/** The personal-information screen: as the Me tab for the two known user types, no picture for others. */
export function infoAvatar(s: Who): string | undefined {
  if (s.userType === 'OFL_ADMIN') return LOGO
  if (s.userType === 'PERSON') return s.male ? MAN : WOMAN
  return undefined
}

/** The picture in the document folder that takes the place of these on the personal-information screen. */
export const HEAD_PICTURE = 'head.jpg'
