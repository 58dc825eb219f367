// The picture viewer is loaded only when a page first shows pictures full screen.
import { host } from '@/host/host'

/** Shows pictures full screen, looping, starting at the given one. */
export async function previewImages(images: string[], start = 0): Promise<void> {
  if (!images.length) return
  const { showImagePreview } = await import('./preview-view')
  let release = () => {}
  const instance = showImagePreview({
    images,
    startPosition: Math.min(Math.max(0, start), images.length - 1),
    loop: true,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = host.pushOverlay(() => instance?.close())
}
