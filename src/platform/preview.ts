import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { host } from '@/host/host'

/** Shows pictures full screen, looping, starting at the given one. */
export function previewImages(images: string[], start = 0): void {
  if (!images.length) return
  let release = () => {}
  const instance = showImagePreview({
    images,
    startPosition: Math.min(Math.max(0, start), images.length - 1),
    loop: true,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = host.pushOverlay(() => instance.close())
}
