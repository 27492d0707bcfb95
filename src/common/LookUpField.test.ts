// The look-up field: typed and heard text both stay within its limit, and the recogniser's
// closing punctuation never reaches the field.
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import LookUpField from './LookUpField.vue'
import { voiceText } from './voiceText'

/** A field of limit 6 with the plate's prefix, bound to a text the test reads. */
function mountField(heard: (string | null)[]) {
  const fake = createFakePlatform()
  fake.setVoiceAvailable(true)
  fake.voiceAnswers.push(...heard)
  installPlatform(fake)
  const text = ref('')
  const w = mount(
    defineComponent({
      components: { LookUpField },
      setup: () => ({ text }),
      template: `<LookUpField v-model="text" name="plate" placeholder="车牌号" :limit="6" prefix="澜" />`,
    }),
  )
  const input = () => w.find('input[name="plate"]').element as HTMLInputElement
  const listen = async () => {
    await w.find('[data-test="voice"]').trigger('click')
    await flushPromises()
  }
  return { w, text, input, listen }
}

describe('a look-up field', () => {
  it('shows its prefix and placeholder, and cuts what is typed at its limit', async () => {
    const { w, text, input } = mountField([])
    expect(w.find('.prefix').text()).toBe('澜')
    expect(input().placeholder).toBe('车牌号')
    await w.find('input[name="plate"]').setValue('A123456789')
    expect(text.value).toBe('A12345')
  })

  it('fills the field with what the voice button heard, less the closing punctuation, within the limit', async () => {
    const { text, input, listen } = mountField(['A1。', 'B98765432！', null])
    await listen()
    expect(text.value).toBe('A1')
    await listen()
    expect(text.value).toBe('B98765')
    expect(input().value).toBe('B98765')
    // Nothing heard: the field keeps its text.
    await listen()
    expect(text.value).toBe('B98765')
  })
})

describe('recognised text', () => {
  it.each([
    ['A12345。', 'A12345'],
    ['澜江区 ', '澜江区'],
    ['张伟！？ ', '张伟'],
    ['A12345', 'A12345'], // nothing to strip: nothing is cut
    ['A1', 'A1'],
    ['', ''],
  ])('%j gives %j', (heard, want) => expect(voiceText(heard)).toBe(want))
})
