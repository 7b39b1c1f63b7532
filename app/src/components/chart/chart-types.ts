// The shape of what a chart shows: one label per column and one or more named rows of numbers.
export type ChartKind = 'bar' | 'line'

export interface ChartSeries {
  label: string
  data: number[]
}
