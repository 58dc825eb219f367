// A popup's dimmed ground closes it when tapped, so it is a button and needs a name.
import type { OverlayProps } from 'vant'

export const CLOSE_OVERLAY: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }
