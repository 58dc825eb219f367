// Modal dialogs, loaded when first used. Texts are always plain (allowHtml stays off),
// and an open dialog closes on the system back before the page does.
import { host } from '@/host/host'

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Resolves true on confirm, false on cancel or the back action. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const { closeDialog, showConfirmDialog, showDialog } = await import('./dialog-view')
  const open = options.showCancel === false ? showDialog : showConfirmDialog
  const release = host.pushOverlay(() => closeDialog())
  return open({
    title: options.title,
    message: options.message,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: '#FF3331',
    allowHtml: false,
  })
    .then(() => true)
    .catch(() => false)
    .finally(release)
}

export function alert(message: string, title?: string): Promise<boolean> {
  return confirm({ title, message, showCancel: false })
}
