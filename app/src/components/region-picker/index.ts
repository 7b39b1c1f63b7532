// The three-level region picker (province, city, district or county): its own screen, or placed inside another.
import RegionPicker from './RegionPicker.vue'

export { regionTable, regionTableOf, type Region, type RegionTable } from './region-table'
export { emptySelection, type RegionSelection } from './useRegionPicker'
export { RegionPicker }
