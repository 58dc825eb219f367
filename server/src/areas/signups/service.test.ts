// The work region of a sign-up, as the form's "province-city-district" text gives it.
import { describe, expect, it } from 'vitest'
import type { ProjectRow } from '../projects/repository'
import { workRegion } from './service'

/**
 * workRegion reads only is_area from the project, so a cast one-field object is enough.
 */
const asking = { is_area: 1 } as ProjectRow
const notAsking = { is_area: 0 } as ProjectRow
const EMPTY = ['', '', '']

describe('the work region', () => {
  it.each([
    ['three parts', '广东省-深圳市-南山区', ['广东省', '深圳市', '南山区']],
    ['spaces around the parts', ' 广东省 - 深圳市 -南山区 ', ['广东省', '深圳市', '南山区']],
    ['a part of 20 characters', `${'新'.repeat(20)}-市-区`, ['新'.repeat(20), '市', '区']],
  ])('is kept from %s', (_, area, region) => {
    expect(workRegion(asking, area)).toEqual(region)
    // A complete region is kept even where the project does not ask for one.
    expect(workRegion(notAsking, area)).toEqual(region)
  })

  // The text is split at every hyphen and must give exactly three parts, each of 1 to 20
  // characters after trimming; 21 is the first length refused.
  it.each([
    ['nothing', ''],
    ['two parts', '广东省-深圳市'],
    ['four parts', '广东省-深圳市-南山区-粤海街道'],
    ['an empty part', '广东省--南山区'],
    ['a part of 21 characters', `${'新'.repeat(21)}-市-区`],
  ])('from %s is refused where the project asks for it, else left empty', (_, area) => {
    // Wrapped in a function so that expect, not the test, catches the throw.
    expect(() => workRegion(asking, area)).toThrow('请选择地址')
    expect(workRegion(notAsking, area)).toEqual(EMPTY)
  })
})
