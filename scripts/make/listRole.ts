// Two of the component library's parts, made readable to screen readers for every screen
// that uses them:
// - the list names itself a "feed", a role that promises articles inside it; the app's lists
//   hold rows and buttons, so it is built as a plain container instead;
// - the stars of a rating are radio buttons without names; each is named by its score.
import type { Plugin } from 'vite'

const LIST = /[\\/]vant[\\/](es|lib)[\\/]list[\\/]List\.m?js$/
const RATE = /[\\/]vant[\\/](es|lib)[\\/]rate[\\/]Rate\.m?js$/

export function listRolePlugin(): Plugin {
  return {
    name: 'lanxing-library-roles',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (LIST.test(file)) {
        if (!code.includes('"role": "feed"')) throw new Error('list role: the library list no longer declares its role as expected')
        return { code: code.replace(/"role": "feed",?/, ''), map: null }
      }
      if (RATE.test(file)) {
        if (!code.includes('"aria-posinset": score,')) throw new Error('rate names: the library rating no longer numbers its stars as expected')
        return { code: code.replace('"aria-posinset": score,', '"aria-posinset": score,\n        "aria-label": score + "星",'), map: null }
      }
      return undefined
    },
  }
}
