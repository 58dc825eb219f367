// The three-level region data (30 KB gzipped): only the reporting page loads it, on demand.
import { areaList } from '@vant/area-data'

export { areaList }

/** Where the picker starts when the form has no region yet: 北京市, 北京市, 东城区. */
export const START_DISTRICT = '110101'

/**
 * The district the picker opens at for the form's region text: the region's own district when
 * the text holds a known one (by its code, or by the three names the platform may store),
 * 东城区 of Beijing otherwise. Confirming at once then hands the same region back.
 */
export function startDistrict(text: string): string {
  const [province = '', city = '', district = ''] = text.split('-')
  const { province_list, city_list, county_list } = areaList
  if (county_list[district]) return district
  const named = Object.keys(county_list).find(
    (code) =>
      county_list[code] === district &&
      city_list[`${code.slice(0, 4)}00`] === city &&
      province_list[`${code.slice(0, 2)}0000`] === province,
  )
  return named ?? START_DISTRICT
}

/** The names of a region text "province-city-district" of codes; parts that are no known code show as they are. */
export function regionNames(text: string): string {
  if (!text) return ''
  const lists = [areaList.province_list, areaList.city_list, areaList.county_list]
  return text
    .split('-')
    .map((part, i) => lists[i]?.[part] ?? part)
    .join(' ')
}
