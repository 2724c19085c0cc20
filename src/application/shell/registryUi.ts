// The registry's toasts and dialogs over the UI kit. Every text is escaped here, once:
// the kit renders titles and texts as HTML, and many texts come from servers or synced documents.
import { escapeHtml } from '../core/escape';
import type { ConfirmDangerOptions, Dialog, Quillmark, Toast, Work } from '../core/registry';

/** A toast stays for the larger of 2000 ms and 300 ms per character (UTF-16 code units). */
export function toastDuration(text: string): number {
  return Math.max(2000, 300 * String(text).length);
}

export function createToast(f7: any): Toast {
  const show = (position: 'center' | 'top' | 'bottom') => (text: string) => {
    f7.toast
      .create({ text: escapeHtml(text), position, closeTimeout: toastDuration(text), destroyOnClose: true })
      .open();
  };
  return {
    show: show('center'),
    top: show('top'),
    bottom: show('bottom'),
    debug(value) {
      let text: string;
      try {
        text = JSON.stringify(value, null, 2) ?? String(value);
      } catch {
        text = String(value);
      }
      f7.toast
        .create({ text: `<pre>${escapeHtml(text)}</pre>`, position: 'top', cssClass: 'code', closeButton: true, closeButtonText: '关闭', destroyOnClose: true })
        .open();
    },
  };
}

/** Runs `work`; opens the progress dialog only when the work is still running after `delay`. */
export async function waitWith<T>(open: () => { close(): void }, work: Work<T>, delay = 200): Promise<T | void> {
  const pending = typeof work === 'function' ? work() : work;
  if (!pending) return;
  let dialog: { close(): void } | undefined;
  const timer = setTimeout(() => (dialog = open()), delay);
  try {
    return await pending;
  } finally {
    clearTimeout(timer);
    dialog?.close();
  }
}

export function createDialog(f7: any): Dialog {
  return {
    alert: (text) => new Promise((resolve) => f7.dialog.alert('', escapeHtml(text), () => resolve())),
    confirm: (text) =>
      new Promise((resolve) =>
        f7.dialog.confirm('', escapeHtml(text), () => resolve(true), () => resolve(false)),
      ),
    confirmDanger(input) {
      const options: ConfirmDangerOptions = typeof input === 'string' ? { message: input } : input;
      return new Promise((resolve) => {
        let answer = false;
        const cancel = { text: escapeHtml(options.buttonCancel ?? '取消'), onClick: () => (answer = false) };
        const ok = { text: escapeHtml(options.buttonOk ?? '确定'), color: 'red', onClick: () => (answer = true) };
        f7.dialog
          .create({
            title: escapeHtml(options.title ?? '警告'),
            text: escapeHtml(options.message),
            buttons: options.verticalButtons ? [ok, cancel] : [cancel, ok],
            verticalButtons: !!options.verticalButtons,
            closeByBackdropClick: true,
            destroyOnClose: true,
            on: { closed: () => resolve(answer) },
          })
          .open();
      });
    },
    prompt: (text, value) =>
      new Promise((resolve) =>
        f7.dialog.prompt('', escapeHtml(text), (entered: string) => resolve(entered), () => resolve(value), value),
      ),
    promptNumber: (title, value) =>
      // Cancel never answers: the caller's continuation does not run.
      new Promise((resolve) => {
        const dialog = f7.dialog.create({
          title: escapeHtml(title),
          content: `<div class="dialog-input-field input"><input type="number" class="dialog-input" value="${escapeHtml(value ?? '')}"></div>`,
          buttons: [{ text: '取消' }, { text: '确定', strong: true, onClick: () => resolve(dialog.$el.find('input').val() as string) }],
          destroyOnClose: true,
          on: { opened: () => dialog.$el.find('input').focus() },
        });
        dialog.open();
      }),
    wait: (text, work, delay = 200) => waitWith(() => f7.dialog.progress(escapeHtml(text), undefined, 'blue'), work, delay),
  };
}

/** Fills the registry once the UI kit is ready. */
export function installRegistry(registry: Quillmark, f7: unknown) {
  registry.f7 = f7;
  registry.toast = createToast(f7);
  registry.dialog = createDialog(f7);
}
