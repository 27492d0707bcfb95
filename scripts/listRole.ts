// The component library's list names itself a "feed", a role that promises articles inside
// it; the app's lists hold rows and buttons, so a screen reader would announce a structure
// that is not there (and accessibility checks fail every screen with a list). The list is
// built as a plain container instead; its rows keep their own roles.
import type { Plugin } from 'vite'

const LIST = /[\\/]vant[\\/](es|lib)[\\/]list[\\/]List\.m?js$/

export function listRolePlugin(): Plugin {
  return {
    name: 'lanxing-list-role',
    enforce: 'pre',
    transform(code, id) {
      if (!LIST.test(id.split('?')[0])) return undefined
      if (!code.includes('"role": "feed"')) throw new Error('list role: the library list no longer declares its role as expected')
      return { code: code.replace(/"role": "feed",?/, ''), map: null }
    },
  }
}
