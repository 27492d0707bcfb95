/*
 * Mounts the voice control on a fake platform and checks when it appears and what it emits. The
 * fake is installed before mounting and scripts both whether speech is available and what is
 * heard.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import VoiceButton from './VoiceButton.vue'

describe('voice input control', () => {
  it('is not shown where the phone offers no speech recognition', () => {
    installPlatform(createFakePlatform())
    expect(mount(VoiceButton).find('[data-test="voice"]').exists()).toBe(false)
  })

  it('hands the recognised text to its field, and nothing when nothing was heard', async () => {
    const fake = createFakePlatform()
    fake.setVoiceAvailable(true)
    fake.voiceAnswers.push('澜A12345', null)
    installPlatform(fake)
    const w = mount(VoiceButton)
    await w.find('[data-test="voice"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="voice"]').trigger('click')
    await flushPromises()
    // Two taps leave a single event, because the null answer emits nothing.
    expect(w.emitted('text')).toEqual([['澜A12345']])
  })
})
