/*
 * Checks the region table built from area codes, then the picker component that lets a user narrow
 * a province to a city to a district. Picker cases mount through one helper that stores the
 * wrapper in a shared variable, and the query helpers read the rendered DOM through it, so a
 * picker must be mounted before they are used. Most interaction cases pass a tiny table, while one
 * walks through the real one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { areaList } from '@vant/area-data'
import RegionPicker from '@/components/region-picker/RegionPicker.vue'
import { regionTable, regionTableOf, type Region, type RegionTable } from '@/components/region-picker/region-table'
import type { RegionSelection } from '@/components/region-picker/useRegionPicker'

const region = (code: string, name: string): Region => ({ code, name })
const guangdong = region('440000', '广东省')
const shenzhen = region('440300', '深圳市')
const nanshan = region('440305', '南山区')

/** A table as small as the cases need: a province with one city and its districts, and one without cities. */
const small: RegionTable = {
  provinces: [region('11', '甲省'), region('22', '乙省')],
  cities: { '11': [region('1101', '甲市'), region('1102', '丙市')] },
  areas: { '1101': [region('110101', '东区'), region('110102', '西区')] },
}

let picker: VueWrapper
function mountPicker(props: { defaultRegion?: RegionSelection; table?: RegionTable } = {}) {
  picker = mount(RegionPicker, { props })
  return picker
}
// The table cases mount nothing, so the wrapper may still be undefined here.
afterEach(() => picker?.unmount())

const titles = () => picker.findAll('h3').map((h) => h.text())
/**
 * Sections are counted from 0: province, city, district. Asking for one that is not drawn throws,
 * so tap the level above first.
 */
const rows = (section: number) => picker.findAll('.region-section')[section].findAll('[role="radio"]')
/**
 * Matches by prefix because a chosen row's text carries a trailing "✓".
 */
const tap = async (section: number, name: string) => rows(section).find((row) => row.text().startsWith(name))!.trigger('click')
const checked = () => picker.findAll('[aria-checked="true"]').map((row) => row.text())
const result = () => picker.find('.region-result')

describe('the region table', () => {
  it('holds every province, city and district of the area codes, each under the level above it', () => {
    // Expected counts come from the area data itself, so the case survives an update of that
    // package. Equal totals show that no entry was lost while grouping.
    expect(regionTable.provinces).toHaveLength(Object.keys(areaList.province_list).length)
    expect(regionTable.provinces[0]).toEqual(region('110000', '北京市'))
    expect(Object.values(regionTable.cities).flat()).toHaveLength(Object.keys(areaList.city_list).length)
    expect(Object.values(regionTable.areas).flat()).toHaveLength(Object.keys(areaList.county_list).length)
    expect(regionTable.cities[guangdong.code]).toContainEqual(shenzhen)
    expect(regionTable.areas[shenzhen.code]).toContainEqual(nanshan)
    // The second argument names the province in the failure message, as the loop would otherwise
    // not tell which one lacks cities.
    for (const province of regionTable.provinces) expect(regionTable.cities[province.code]?.length, province.name).toBeGreaterThan(0)
  })

  it('groups by the code prefixes and orders by code', () => {
    // The first two digits tie a city to its province and the first four tie a district to its
    // city: 320102 belongs to 320100, which belongs to 320000.
    const table = regionTableOf({
      province_list: { '320000': '乙', '110000': '甲' },
      city_list: { '110100': '甲市', '320200': '乙二市', '320100': '乙一市' },
      county_list: { '320102': '二区', '320101': '一区' },
    })
    expect(table.provinces.map((p) => p.name)).toEqual(['甲', '乙'])
    expect(table.cities['320000'].map((c) => c.name)).toEqual(['乙一市', '乙二市'])
    expect(table.areas['320100'].map((a) => a.code)).toEqual(['320101', '320102'])
  })
})

describe('RegionPicker', () => {
  it('chooses province, city and district on the real table, with the sections and the result line', async () => {
    mountPicker()
    expect(titles()).toEqual(['选择省份'])
    await tap(0, '广东省')
    expect(titles()).toEqual(['选择省份', '选择城市'])
    await tap(1, '深圳市')
    expect(titles()).toEqual(['选择省份', '选择城市', '选择区县'])
    expect(result().exists()).toBe(false)
    await tap(2, '南山区')
    expect(checked()).toEqual(['广东省✓', '深圳市✓', '南山区✓'])
    expect(result().text()).toBe('已选择：广东省 - 深圳市 - 南山区')
    // The outer array lists emissions and the inner one the arguments of each, so this also proves
    // the event fired exactly once.
    expect(picker.emitted('province-change')).toEqual([[guangdong]])
    expect(picker.emitted('city-change')).toEqual([[shenzhen]])
    // A single entry means the province and city taps emitted no region-change; it comes once all
    // three levels are chosen.
    expect(picker.emitted('region-change')).toEqual([[{ province: guangdong, city: shenzhen, area: nanshan }]])
  })

  it('clears city and area and hides the area section when another province is chosen', async () => {
    mountPicker({ table: small })
    await tap(0, '甲省')
    await tap(1, '甲市')
    await tap(2, '东区')
    // The new province has no cities in the small table, so the city section disappears along with
    // the district section.
    await tap(0, '乙省')
    expect(titles()).toEqual(['选择省份'])
    expect(checked()).toEqual(['乙省✓'])
    expect(result().exists()).toBe(false)
    expect((picker.vm as unknown as { getSelection(): RegionSelection }).getSelection()).toEqual({ province: small.provinces[1], city: null, area: null })
  })

  it('takes the defaults without events, in order, and a default below no choice selects nothing', async () => {
    const outside = region('9999', '表外市')
    // The default city is not in the table. Its name still reaches the result line, but no city
    // row is checked, and no district section appears because the table has no areas under 9999.
    mountPicker({ table: small, defaultRegion: { province: small.provinces[0], city: outside, area: region('999901', '表外区') } })
    expect(checked()).toEqual(['甲省✓'])
    expect(result().text()).toBe('已选择：甲省 - 表外市 - 表外区')
    expect(titles()).toEqual(['选择省份', '选择城市'])
    expect(picker.emitted()).not.toHaveProperty('province-change')
    expect(picker.emitted()).not.toHaveProperty('region-change')
    // The next mount overwrites the shared wrapper, and afterEach unmounts only the last one, so
    // this one is removed by hand.
    picker.unmount()

    // A city without its province is dropped, since a level counts only when the one above it is
    // set.
    mountPicker({ table: small, defaultRegion: { province: null, city: small.cities['11'][0], area: null } })
    expect(checked()).toEqual([])
    expect(titles()).toEqual(['选择省份'])
  })

  it('clears everything on resetSelection', async () => {
    mountPicker({ table: small, defaultRegion: { province: small.provinces[0], city: small.cities['11'][0], area: small.areas['1101'][1] } })
    ;(picker.vm as unknown as { resetSelection(): void }).resetSelection()
    // The reset is called directly, so the DOM must be given a tick to redraw; an awaited trigger
    // does that by itself.
    await picker.vm.$nextTick()
    expect(checked()).toEqual([])
    expect(titles()).toEqual(['选择省份'])
    expect(result().exists()).toBe(false)
  })
})
