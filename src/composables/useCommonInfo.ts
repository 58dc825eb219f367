// The platform's app-wide settings for a page that shows some of them. Each page loads its own
// copy when it asks (nothing is kept across pages), so its requests go out at its own moments.
import { ref } from 'vue'
import { index } from '@/common/service/registry'
import { whenOk } from '@/common/service/whenOk'
import type { CommonInfo } from '@/common/service/records'

export function useCommonInfo() {
  const commonInfo = ref<CommonInfo>({})
  /** Sends `index` now; a success replaces the page's copy. */
  const loadCommonInfo = () => whenOk(index.index(), (data) => (commonInfo.value = data ?? {}))
  return { commonInfo, loadCommonInfo }
}
