// A popup that closes when its overlay is tapped makes the overlay a button: it needs a name.
import type { OverlayProps } from 'vant'

export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
