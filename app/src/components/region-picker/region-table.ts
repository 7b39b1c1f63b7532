// The region table of the region picker: China's provinces, their cities, and the cities' districts and
// counties, made once when the module loads from the area codes of @vant/area-data. A code's first two digits
// name its province and its first four its city.
import { areaList } from '@vant/area-data'

export interface Region {
  code: string
  name: string
}

export interface RegionTable {
  provinces: Region[]
  /** A province's `code` -> its cities. */
  cities: Record<string, Region[]>
  /** A city's `code` -> its districts and counties. */
  areas: Record<string, Region[]>
}

type CodeList = Record<string, string>

/** The regions of `list` grouped by the code of the region above them (its code's first `digits`, padded with zeros). */
function groupBy(list: CodeList, digits: number): Record<string, Region[]> {
  const groups: Record<string, Region[]> = {}
  for (const [code, name] of Object.entries(list).sort(([a], [b]) => a.localeCompare(b))) {
    const parent = code.slice(0, digits).padEnd(6, '0')
    ;(groups[parent] ??= []).push({ code, name })
  }
  return groups
}

export function regionTableOf(list: { province_list: CodeList; city_list: CodeList; county_list: CodeList }): RegionTable {
  return {
    provinces: Object.entries(list.province_list)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([code, name]) => ({ code, name })),
    cities: groupBy(list.city_list, 2),
    areas: groupBy(list.county_list, 4),
  }
}

export const regionTable: RegionTable = regionTableOf(areaList)
