// The state of `plus/trunk` and `plus/coach`: the segment in view, the three inputs and result
// areas, and the guard that takes no second "查询" while a purchase of look-ups is under way.
import { reactive, ref } from 'vue'
import { useService } from '@/service'
import { useScreen } from '@/navigation'
import { validate } from './coins'
import { checkLookUp, EMPTY, type ResultArea } from './checks'
import { CHECK_SCREENS, limitInput } from './records'

export const LIMITS = { plate: 6, unitName: 15 } as const

export function useCheckScreen() {
  const { call } = useService()
  const screen = useScreen()
  const def = CHECK_SCREENS[screen.path === 'plus/coach' ? 'plus/coach' : 'plus/trunk']
  const active = ref(0)
  const inputs = reactive<string[]>(['', '', ''])
  const areas = reactive<ResultArea[]>([EMPTY, EMPTY, EMPTY])
  const buying = ref(false)
  /** The segment whose look-up waits for its reply (its button spins); a newer look-up takes over. */
  const looking = ref<number | null>(null)
  let latest = 0

  function setInput(i: number, v: string) {
    inputs[i] = i === 0 ? limitInput(v, LIMITS.plate, true) : limitInput(v, LIMITS.unitName)
  }

  async function query(i: number) {
    if (buying.value) return
    const lookup = def.lookups[i]
    buying.value = true
    try {
      await validate(lookup.allowance, () => {
        const mine = ++latest
        looking.value = i
        void checkLookUp(call, def.kind, lookup, inputs[i]).then((area) => {
          if (area) areas[i] = area
          if (mine === latest) looking.value = null
        })
      })
    } finally {
      buying.value = false
    }
  }

  return { def, active, inputs, areas, buying, looking, setInput, query }
}
