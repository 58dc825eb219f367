// The icons of the tab bar as the home tab's first screen shows it (the home tab's red one,
// the others grey) travel inside the script as data addresses: five requests fewer on the
// first load. The other five are fetched when first shown (the service worker holds them).
import home from '../../public/static/tabBar/1.png?inline'
import project from '../../public/static/tabBar/22.png?inline'
import report from '../../public/static/tabBar/33.png?inline'
import team from '../../public/static/tabBar/44.png?inline'
import me from '../../public/static/tabBar/55.png?inline'
import { staticSrc } from '@/platform'

const INLINE: Record<string, string> = {
  'static/tabBar/1.png': home,
  'static/tabBar/22.png': project,
  'static/tabBar/33.png': report,
  'static/tabBar/44.png': team,
  'static/tabBar/55.png': me,
}

/** Where a tab icon of the static folder is drawn from. */
export const tabIconSrc = (path: string): string => INLINE[path] ?? staticSrc(path)
