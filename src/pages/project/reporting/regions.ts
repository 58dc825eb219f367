// The three-level region data (30 KB gzipped): only the reporting page loads it, on demand.
import { areaList } from '@vant/area-data'

export { areaList }

/** Where the picker starts: 北京市, 北京市, 东城区. */
export const START_DISTRICT = '110101'

/** The names of a region text "province-city-district" of codes; parts that are no known code show as they are. */
export function regionNames(text: string): string {
  if (!text) return ''
  const lists = [areaList.province_list, areaList.city_list, areaList.county_list]
  return text
    .split('-')
    .map((part, i) => lists[i]?.[part] ?? part)
    .join(' ')
}
