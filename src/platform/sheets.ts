// Action sheet and text prompt on Vant, resolved as promises.
import { createApp, h, ref } from 'vue'
import { ActionSheet, Dialog, Field } from 'vant'
import 'vant/es/action-sheet/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/field/style/index.mjs'

function mountTemp(render: (done: () => void) => () => ReturnType<typeof h>) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ setup: () => render(() => setTimeout(() => (app.unmount(), host.remove()), 300)) })
  app.mount(host)
}

export function showActionSheet(title: string | undefined, actions: readonly string[], cancel = '取消'): Promise<number> {
  return new Promise((resolve) => {
    mountTemp((done) => {
      const show = ref(true)
      let chosen = -1
      return () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: actions.map((name) => ({ name })),
          cancelText: cancel,
          closeOnClickAction: true,
          class: 'native-sheet',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_a: unknown, i: number) => (chosen = i),
          onClosed: () => {
            resolve(chosen)
            done()
          },
        })
    })
  })
}

export function showPrompt(text: string, title?: string, placeholder?: string, buttons: readonly string[] = ['取消', '确定']): Promise<string | null> {
  return new Promise((resolve) => {
    mountTemp((done) => {
      const show = ref(true)
      const value = ref('')
      let result: string | null = null
      return () =>
        h(
          Dialog,
          {
            show: show.value,
            title,
            message: text,
            showCancelButton: true,
            cancelButtonText: buttons[0],
            confirmButtonText: buttons[1] ?? '确定',
            class: 'native-prompt',
            'onUpdate:show': (v: boolean) => (show.value = v),
            onConfirm: () => (result = value.value),
            onClosed: () => {
              resolve(result)
              done()
            },
          },
          () =>
            h(Field, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string) => (value.value = v),
              placeholder,
              class: 'native-prompt-field',
            }),
        )
    })
  })
}
