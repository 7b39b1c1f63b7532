// A bar or line chart with the same figures as a table beside it, for screen readers and exact reading.
export { default as ChartView } from './ChartView.vue'
export type { ChartKind, ChartSeries } from './chart-types'
