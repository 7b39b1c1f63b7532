// The region picker's state: the lists shown at each level and the province, city and area chosen.
import { ref, shallowRef } from 'vue'
import type { Region, RegionTable } from './region-table'

/**
 * A null level has not been chosen; when the picker's own functions fill the levels, they are
 * filled from the province down.
 */
export interface RegionSelection {
  province: Region | null
  city: Region | null
  area: Region | null
}

export interface RegionEvents {
  provinceChange: (province: Region) => void
  cityChange: (city: Region) => void
  regionChange: (selection: RegionSelection) => void
}

export function emptySelection(): RegionSelection {
  return { province: null, city: null, area: null }
}

export function useRegionPicker(table: RegionTable, defaults: RegionSelection, events: RegionEvents) {
  // The lists are shallow, so their entries stay the table's plain objects, while the chosen
  // regions below sit in deep refs and read back as reactive proxies: compare regions by `code`,
  // not by identity.
  const provinces = shallowRef<Region[]>([])
  const cities = shallowRef<Region[]>([])
  const areas = shallowRef<Region[]>([])
  const selectedProvince = ref<Region | null>(null)
  const selectedCity = ref<Region | null>(null)
  const selectedArea = ref<Region | null>(null)

  function getSelection(): RegionSelection {
    return { province: selectedProvince.value, city: selectedCity.value, area: selectedArea.value }
  }

  // Clears both lower levels before the event goes out, so a listener that calls `getSelection`
  // finds city and area null.
  function selectProvince(province: Region, silent = false) {
    selectedProvince.value = province
    selectedCity.value = null
    selectedArea.value = null
    // A province without cities in the table gives an empty list.
    cities.value = table.cities[province.code] ?? []
    areas.value = []
    if (!silent) events.provinceChange(province)
  }

  function selectCity(city: Region, silent = false) {
    selectedCity.value = city
    selectedArea.value = null
    // Looked up by the full six-digit code: district 440305 is filed under city 440300.
    areas.value = table.areas[city.code] ?? []
    if (!silent) events.cityChange(city)
  }

  // The only step that fires `regionChange`, with all three levels read after the area is set.
  function selectArea(area: Region, silent = false) {
    selectedArea.value = area
    if (!silent) events.regionChange(getSelection())
  }

  // Keeps the province list, fires no event and does not bring the defaults back.
  function resetSelection() {
    selectedProvince.value = null
    selectedCity.value = null
    selectedArea.value = null
    cities.value = []
    areas.value = []
  }

  provinces.value = table.provinces
  // The defaults are taken as they are, without events; each level only below a chosen one.
  if (defaults.province) selectProvince(defaults.province, true)
  // Must follow the province, since `selectProvince` would clear a city set earlier.
  if (defaults.city && selectedProvince.value) selectCity(defaults.city, true)
  if (defaults.area && selectedCity.value) selectArea(defaults.area, true)

  return { provinces, cities, areas, selectedProvince, selectedCity, selectedArea, selectProvince, selectCity, selectArea, resetSelection, getSelection }
}
