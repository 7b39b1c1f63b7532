/*
 * Covers the result card from its parts to its link: the badge letter chosen from the source
 * number, the rows drawn for full and sparse records, and the detail address opened by a tap.
 * Cards are mounted with a real catalogue for their texts, while navigation is mocked so that a
 * tap only records the address.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createCatalogue } from '@/locale'
import { getClueText, QyList, type ResultCardEntry } from '@/components/database-list'
import { detailUrl } from '@/components/database-list/detail-link'
import { navigateTo } from '@/platform/navigation'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async () => {}) }))

const card = (data?: ResultCardEntry) => mount(QyList, { props: { data }, global: { plugins: [createCatalogue()] } })

describe('the source badge letter', () => {
  it.each([
    [1, '书'], ['1', '书'], [2, '方'], [3, '国'], [4, '美'], [5, '日'], [6, '韩'], [7, '他'],
    [undefined, '未'], [0, '未'], [8, '未'], ['x', '未'],
  ])('clue %j gives %s', (clue, letter) => {
    // Numbers and digit texts are treated alike; values outside 1 to 7 fall back to "未".
    expect(getClueText(clue)).toBe(letter)
  })
})

describe('the result card', () => {
  it('shows the badge, the word, its look-alikes, the owner and the reference', () => {
    const shown = card({ _id: 'e1', name: '苹果', like: '平果', clue: 1, syz: '李老师', consult: '中国手语' })
    expect(shown.get('.qy-list-clue').text()).toBe('书')
    expect(shown.get('.qy-list-title').text()).toBe('苹果(平果)')
    expect(shown.findAll('.qy-list-info').map((row) => row.text())).toEqual(['手语主：李老师', '依据：《中国手语》'])
    expect(shown.find('.qy-list-explained').exists()).toBe(false)
  })

  it.each([
    ['ssid', { ssid: 'x1' }, true],
    ['byid', { byid: 'x2' }, true],
    ['neither', {}, false],
  ])('explanation badge with %s', (_case, fields, shown) => {
    // Either id alone is enough to show the badge.
    expect(card({ _id: 'e1', name: '词', ...fields }).find('.qy-list-explained').exists()).toBe(shown)
  })

  it('without owner, reference, look-alikes or source: "暂无", no reference row, no parentheses, "未"', () => {
    const shown = card({ _id: 'e1', name: '词' })
    expect(shown.findAll('.qy-list-info').map((row) => row.text())).toEqual(['手语主：暂无'])
    expect(shown.get('.qy-list-title').text()).toBe('词')
    expect(shown.get('.qy-list-clue').text()).toBe('未')
  })

  it('a tap opens the word detail screen with the id and the name', async () => {
    const shown = card({ _id: 'e7', name: '你好' })
    // The href carries "#" for the browser, while navigateTo below receives the bare path, so the
    // two must be kept in step.
    expect(shown.get('a').attributes('href')).toBe(`#/pages/details/details?id=e7&name=${encodeURIComponent('你好')}`)
    await shown.get('a').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/pages/details/details?id=e7&name=${encodeURIComponent('你好')}`)
  })

  it('an empty record opens nothing', async () => {
    await card().get('a').trigger('click')
    // The tap in the case above goes through the same mock, so this holds only while recorded
    // calls are cleared between cases.
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a word holding query characters still arrives whole', () => {
    // Unescaped, "&" would start another parameter, "#" would end the query and "%" would begin an
    // escape, so the name would arrive cut or garbled.
    expect(detailUrl({ _id: 'e1', name: 'A&B#1?%' })).toBe('/pages/details/details?id=e1&name=A%26B%231%3F%25')
  })
})
