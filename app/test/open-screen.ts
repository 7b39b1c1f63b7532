// Mounts one screen inside a page of its own, as the page stack would, with the catalogue and the store.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, markRaw, reactive, type Component } from 'vue'
import { createCatalogue } from '@/locale'
import { createAppStore } from '@/store'
import { providePage } from '@/platform/lifecycle'
import { fire, type OpenPage } from '@/platform/navigation'

export interface OpenedScreen {
  wrapper: VueWrapper
  page: OpenPage
  store: ReturnType<typeof createAppStore>
}

export function makePage(route: string, query: Record<string, string> = {}): OpenPage {
  return reactive({
    id: 1,
    route,
    query,
    url: '/' + route,
    entry: null,
    title: '',
    refreshing: false,
    hooks: markRaw({ load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }),
    started: false,
  }) as OpenPage
}

/** Mounts the screen, then runs load (with the query), show and ready, and waits for what they started. */
export async function openScreen(
  screen: Component,
  { route = 'pages/test/test', query = {}, locale = 'zh-Hans', online = true }: { route?: string; query?: Record<string, string>; locale?: string; online?: boolean } = {},
): Promise<OpenedScreen> {
  const page = makePage(route, query)
  const store = createAppStore(true)
  store.commit('changeNetWork', online)
  const Frame = defineComponent({
    setup() {
      providePage(page)
      return () => h(screen)
    },
  })
  const wrapper = mount(Frame, { attachTo: document.body, global: { plugins: [createCatalogue(locale), store] } })
  fire(page, 'load', { ...query })
  fire(page, 'show')
  fire(page, 'ready')
  await flushPromises()
  return { wrapper, page, store }
}
