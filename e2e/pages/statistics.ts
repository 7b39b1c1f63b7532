// Page object of the administrators' statistics screen: the range buttons and the four sections, each a chart with its table.
import type { Locator } from '@playwright/test'
import { Screen } from './screen'

export const STATISTICS_ROUTE = '#/pageC/g-statistics/statistics'

export type StatisticsSection = '热门搜索' | '没有结果的搜索' | '每日用户' | '播放最多的词条'

export class StatisticsScreen extends Screen {
  range(name: '近7天' | '近30天' | '近90天'): Locator {
    return this.screen.getByRole('button', { name, exact: true })
  }

  section(name: StatisticsSection): Locator {
    return this.screen.getByRole('region', { name })
  }

  /** The table row of `label` in a section: the label and its figures. */
  row(section: StatisticsSection, label: string): Locator {
    return this.section(section).getByRole('row').filter({ has: this.page.getByRole('rowheader', { name: label, exact: true }) })
  }
}
