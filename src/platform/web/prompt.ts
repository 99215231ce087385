import { createApp, h, ref } from 'vue'
import { Dialog } from 'vant/es/dialog'
import { Field } from 'vant/es/field'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import type { ModalOptions, ModalResult } from '@/platform/types'

/** A modal dialog with one text input; resolves with the typed text. */
export function promptDialog(o: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const text = ref('')
    const finish = (confirm: boolean) => {
      show.value = false
      resolve(confirm ? { confirm, content: text.value } : { confirm })
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(
          Dialog,
          {
            show: show.value,
            title: o.title,
            showCancelButton: o.showCancel ?? true,
            confirmButtonText: o.confirmText ?? '确定',
            cancelButtonText: o.cancelText ?? '取消',
            confirmButtonColor: '#007AFF',
            className: 'tw-modal tw-prompt',
            onConfirm: () => finish(true),
            onCancel: () => finish(false),
          },
          () =>
            h('div', { style: 'padding: 8px 16px 16px' }, [
              o.content ? h('div', { style: 'color:#646566;font-size:14px;margin-bottom:8px' }, o.content) : null,
              h(Field, {
                modelValue: text.value,
                'onUpdate:modelValue': (v: string) => (text.value = v),
                placeholder: o.placeholder ?? '',
                border: true,
                autofocus: true,
                maxlength: 200,
                style: 'background:#f7f8fa;border-radius:4px',
              }),
            ]),
        ),
    })
    app.mount(host)
  })
}
