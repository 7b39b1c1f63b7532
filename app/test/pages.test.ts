import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, findPage, pageTable, routeTitles, TAB_BAR } from '@/pages'

describe('page table', () => {
  it.each([
    ['pages/index/index', 'Gestara', { tab: 0, customBar: true }],
    ['pages/search/search', '', {}],
    ['uni_modules/qy-id-pages/pages/login/login', '', { customBar: true }],
    ['uni_modules/qy-id-pages/pages/common/webview/webview', '', {}],
    ['pages/baike/baike', '', { tab: 2 }],
    ['pages/my/my', '', { tab: 3, customBar: true }],
    ['pages/details/details', '', { nativeView: true, navBarColor: '#000' }],
    ['pages/order/order', '', { navBarColor: '#000' }],
    ['pages/jsy/jsy', '', { nativeView: true }],
    ['pages/setting/setting', '', {}],
    ['pages/list/list', '', {}],
    ['uni_modules/qy-id-pages/pages/userinfo/set-pwd/set-pwd', '设置密码', {}],
    ['uni_modules/qy-id-pages/pages/retrieve/retrieve', '重置密码', {}],
    ['uni_modules/qy-id-pages/pages/userinfo/deactivate/deactivate', '注销账号', {}],
    ['uni_modules/qy-id-pages/pages/userinfo/user', '个人资料', {}],
    ['uni_modules/qy-id-pages/pages/userinfo/bind-mobile/bind-mobile', '绑定手机号码', {}],
    ['uni_modules/qy-id-pages/pages/userinfo/change_pwd/change_pwd', '修改密码', {}],
    ['pages/ku/ku', '', { tab: 1 }],
    ['uni_modules/qy-pay/pages/success/success', '支付成功', {}],
    ['pages/server/server', '', {}],
    ['pageA/shoucang/shoucang', '', { subPackage: 'pageA' }],
    ['pageA/dpinyin/dpinyin', '', { subPackage: 'pageA' }],
    ['pageA/feedback/feedback', '', { subPackage: 'pageA' }],
    ['pageA/about/about', '', { subPackage: 'pageA' }],
    ['pageA/records/records', '消费记录', { subPackage: 'pageA', pullDownRefresh: true }],
    ['pageB/wikipedia/wikipedia', '', { subPackage: 'pageB' }],
    ['pageB/cidian/cidian', '', { subPackage: 'pageB' }],
    ['pageB/daochu/daochu', '', { subPackage: 'pageB' }],
    ['pageB/report/report', '', { subPackage: 'pageB' }],
    ['pageB/report/other', '', { subPackage: 'pageB' }],
    ['pageB/mapC/mapC', '', { subPackage: 'pageB' }],
    ['pageC/center/center', '', { subPackage: 'pageC' }],
  ])('%s has title "%s" and its settings', (route, title, settings) => {
    const page = findPage(route)
    expect(page).toBeDefined()
    expect(page!.title).toBe(title)
    expect(page).toMatchObject(settings)
  })

  it('pulls down to refresh only on the consumption records', () => {
    expect(pageTable.filter((p) => p.pullDownRefresh).map((p) => p.route)).toEqual(['pageA/records/records'])
  })

  it('maps exactly the nine fixed titles', () => {
    expect(Object.keys(routeTitles)).toHaveLength(9)
    expect(routeTitles['pages/index/index']).toBe('Gestara')
    expect(routeTitles['pageA/records/records']).toBe('消费记录')
  })

  it('has the four tabs in order with their start texts, and the home screen as entry', () => {
    expect(ENTRY_ROUTE).toBe('pages/index/index')
    expect(TAB_BAR.items.map((t) => [t.route, t.text, t.relabelKey])).toEqual([
      ['pages/index/index', '查词', 'tabbar.index'],
      ['pages/ku/ku', '词库', 'tabbar.ku'],
      ['pages/baike/baike', '百科', 'tabbar.baike'],
      ['pages/my/my', '我', 'tabbar.my'],
    ])
    expect(TAB_BAR).toMatchObject({ color: '#b7b7b7', selectedColor: '#00BBCC', height: 50, fontSize: 10, iconWidth: 24 })
    expect(pageTable.filter((p) => p.tab !== undefined).map((p) => [p.tab, p.route]).sort()).toEqual(TAB_BAR.items.map((t, i) => [i, t.route]))
  })
})
