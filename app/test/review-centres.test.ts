import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { FeedbackItem } from '@gestara/contract/functions/qy-admin'
import { REPORTED_PAGES } from '@gestara/contract/functions/feedback'
import { listFeedback } from '@/cloud/admin-api'
import ReportCentre from '@/screens/report-centre/ReportCentreScreen.vue'
import FeedbackCentre from '@/screens/feedback-centre/FeedbackCentreScreen.vue'
import { pageTable } from '@/pages'
import { fire, navigateTo, type OpenPage } from '@/platform/navigation'
import { openScreen } from './open-screen'

vi.mock('@/cloud/admin-api', () => ({ listFeedback: vi.fn(), setFeedbackState: vi.fn(), feedbackCounts: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

const MARKUP = '<img src=x onerror="window.injected=1"><script>window.injected=1</script>'

const item = (fields: Partial<FeedbackItem>): FeedbackItem => ({
  _id: `m-${Math.random().toString(36).slice(2)}`,
  type: 'pl',
  kind: null,
  entry_id: null,
  content: {},
  state: 'new',
  created_at: Date.UTC(2026, 11, 24, 9, 0),
  handled_at: null,
  sender: null,
  ...fields,
})

let screen: VueWrapper
let page: OpenPage

async function open(centre: Component, route: string, items: FeedbackItem[]) {
  vi.mocked(listFeedback).mockResolvedValue({ result: { data: items, hasMore: false } } as never)
  ;({ wrapper: screen, page } = await openScreen(centre, { route }))
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  fire(page, 'unload')
})

describe('the administrators\' centres', () => {
  it.each([
    ['report centre', ReportCentre, 'pageC/g-report/list', [
      item({ content: { pid: MARKUP, conten: MARKUP, item: MARKUP, url: '' } }),
      item({ type: 'jsy', content: [{ title: MARKUP }] }),
    ]],
    ['feedback centre', FeedbackCentre, 'pageC/g-feedback/g-feedback', [
      item({ type: 'feedback', kind: '0', content: { sceneName: MARKUP } }),
      item({ type: 'feedback', kind: '1', entry_id: 'e-1', content: { sceneName: MARKUP, content: MARKUP } }),
      item({ type: 'feedback', kind: '2', content: { content: MARKUP } }),
    ]],
  ] as const)('shows what the %s holds as text, never as markup', async (_name, centre, route, items) => {
    await open(centre, route, [...items])
    expect(screen.findAll('.card-body img, .card-body script')).toHaveLength(0)
    for (const body of screen.findAll('.card-body')) expect(body.text()).toContain('<img src=x onerror=')
    expect((window as { injected?: unknown }).injected).toBeUndefined()
  })

  it('links a reported comment\'s page only when it is an http(s) address, and opens it in the web view', async () => {
    const pages = ['https://example.org/c/1', 'javascript:alert(1)', '/pages/jsy/jsy?id=j9', 'data:text/html,<b>x</b>']
    await open(ReportCentre, 'pageC/g-report/list', pages.map((url) => item({ content: { pid: 'c-1', conten: '评论', item: '垃圾广告', url } })))
    const links = screen.findAll('.card-body a')
    expect(links.map((link) => link.attributes('href'))).toEqual(['https://example.org/c/1'])
    for (const url of pages.slice(1)) expect(screen.text()).toContain(`相关页面：${url}`)
    await links[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/uni_modules/qy-id-pages/pages/common/webview/webview?url=${encodeURIComponent('https://example.org/c/1')}`)
  })

  it('takes reports of other content only for pages the app has', () => {
    const names = new Set(pageTable.map((entry) => entry.route.split('/').at(-1)))
    expect(REPORTED_PAGES.filter((name) => !names.has(name))).toEqual([])
  })
})
