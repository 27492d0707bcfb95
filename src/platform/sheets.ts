// Native-looking dialogs on Vant: alert, confirmation, text prompt, action sheet and the
// waiting spinner. Each call mounts its own instance inside the phone column and resolves
// when the user has answered, so two dialogs never take each other's answer.
import { createApp, h, ref, type VNode } from 'vue'
import { ActionSheet, Dialog, Field, Loading, Overlay } from 'vant'
import 'vant/es/action-sheet/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/field/style/index.mjs'
import 'vant/es/loading/style/index.mjs'
import 'vant/es/overlay/style/index.mjs'
import { popupHost, track } from './popups'

export { popupHost, dismissTopPopup } from './popups'

function mountTemp(render: (done: () => void) => () => VNode): void {
  const el = document.createElement('div')
  popupHost().appendChild(el)
  const app = createApp({
    setup: () =>
      render(() =>
        setTimeout(() => {
          app.unmount()
          el.remove()
        }, 0),
      ),
  })
  app.mount(el)
}

interface DialogBox {
  text: string
  title?: string
  /** [cancel, confirm]; a single text shows only the confirm button. */
  buttons: readonly string[]
  className: string
  /** A text field under the message (prompt). */
  input?: { placeholder?: string }
}

/** Resolves with the index of the tapped button (0 the left one, 1 the right one) and the typed text. */
function showDialogBox(box: DialogBox): Promise<{ index: number; text: string }> {
  return new Promise((resolve) => {
    mountTemp((done) => {
      const show = ref(true)
      const value = ref('')
      const two = box.buttons.length > 1
      let index = two ? 0 : -1
      const untrack = track(() => {
        index = two ? 0 : -1
        show.value = false
      })
      return () =>
        h(
          Dialog,
          {
            show: show.value,
            title: box.title,
            message: box.text,
            showCancelButton: two,
            cancelButtonText: two ? box.buttons[0] : undefined,
            confirmButtonText: box.buttons[two ? 1 : 0] ?? '确定',
            closeOnPopstate: false,
            class: box.className,
            'onUpdate:show': (v: boolean) => {
              show.value = v
              if (!v) untrack()
            },
            onConfirm: () => (index = two ? 1 : 0),
            onCancel: () => (index = 0),
            onClosed: () => {
              resolve({ index, text: value.value })
              done()
            },
          },
          // The field takes the dialog's content slot, so the prompt's text goes above it there.
          box.input
            ? () => [
                h('div', { class: ['van-dialog__message', { 'van-dialog__message--has-title': !!box.title }] }, box.text),
                h(Field, {
                  modelValue: value.value,
                  'onUpdate:modelValue': (v: string) => (value.value = v),
                  placeholder: box.input?.placeholder,
                  autofocus: true,
                  class: 'native-prompt-field',
                }),
              ]
            : undefined,
        )
    })
  })
}

export async function showAlert(text: string, title?: string, button = '确定'): Promise<void> {
  await showDialogBox({ text, title, buttons: [button], className: 'native-alert' })
}

/** Button 0 is the left (cancel) one, button 1 the right one, as a phone shows them. */
export async function showConfirm(text: string, title?: string, buttons: readonly string[] = ['取消', '确定']): Promise<number> {
  const b = buttons.length > 1 ? buttons : ['取消', buttons[0] ?? '确定']
  return (await showDialogBox({ text, title, buttons: b, className: 'native-confirm' })).index
}

/** Resolves with the typed text, or null when cancelled. */
export async function showPrompt(text: string, title?: string, placeholder?: string, buttons: readonly string[] = ['取消', '确定']): Promise<string | null> {
  const b = buttons.length > 1 ? buttons : ['取消', buttons[0] ?? '确定']
  const r = await showDialogBox({ text, title, buttons: b, className: 'native-prompt', input: { placeholder } })
  return r.index === 1 ? r.text : null
}

/** Resolves with the index of the chosen action, or -1 when cancelled. */
export function showActionSheet(title: string | undefined, actions: readonly string[], cancel = '取消'): Promise<number> {
  return new Promise((resolve) => {
    mountTemp((done) => {
      const show = ref(true)
      let chosen = -1
      const untrack = track(() => {
        chosen = -1
        show.value = false
      })
      return () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: actions.map((name) => ({ name })),
          cancelText: cancel,
          closeOnClickAction: true,
          closeOnPopstate: false,
          class: 'native-sheet',
          'onUpdate:show': (v: boolean) => {
            show.value = v
            if (!v) untrack()
          },
          onSelect: (_a: unknown, i: number) => (chosen = i),
          onClosed: () => {
            resolve(chosen)
            done()
          },
        })
    })
  })
}

/** A spinner over the whole column that takes every tap until closed. */
export function showWaiting(text?: string): { close(): void } {
  let close = () => {}
  let closed = false
  mountTemp((done) => {
    const show = ref(true)
    close = () => {
      if (closed) return
      closed = true
      show.value = false
      done()
    }
    return () =>
      h(Overlay, { show: show.value, zIndex: 3000, class: 'native-waiting', customStyle: { background: 'rgba(0, 0, 0, 0.15)' } }, () =>
        h('div', { class: 'native-waiting-box', role: 'status', 'aria-live': 'polite' }, [
          h(Loading, { size: 32, color: '#fff', vertical: true }, () => text ?? ''),
        ]),
      )
  })
  return { close: () => close() }
}
