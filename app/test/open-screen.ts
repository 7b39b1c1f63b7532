// Mounts one screen inside a page of its own, as the page stack would, with the catalogue and the store, and
// closes it when its test is over.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { defineComponent, h, markRaw, reactive, type Component } from 'vue'
import { createCatalogue, type Catalogue } from '@/locale'
import { createAppStore } from '@/store'
import { providePage } from '@/platform/lifecycle'
import { fire, type OpenPage } from '@/platform/navigation'

type AppStore = ReturnType<typeof createAppStore>

export interface OpenedScreen {
  wrapper: VueWrapper
  page: OpenPage
  store: AppStore
}

export interface OpenOptions {
  route?: string
  query?: Record<string, string>
  locale?: string
  /** The network state a fresh store starts with. */
  online?: boolean
  /** A store the test prepared; a fresh one otherwise. */
  store?: AppStore
  /** A catalogue the test holds on to (to change its language later); a fresh one in `locale` otherwise. */
  catalogue?: Catalogue
  /** Components drawn as stubs, as `mount` takes them. */
  stubs?: Record<string, Component | boolean>
}

const openScreens = new Set<VueWrapper>()

afterEach(() => {
  for (const wrapper of openScreens) if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
  openScreens.clear()
})

function makePage(route: string, query: Record<string, string> = {}): OpenPage {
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
export async function openScreen(screen: Component, options: OpenOptions = {}): Promise<OpenedScreen> {
  const { route = 'pages/test/test', query = {}, locale = 'zh-Hans', online = true, stubs } = options
  const page = makePage(route, query)
  const store = options.store ?? createAppStore(true)
  if (!options.store) store.commit('changeNetWork', online)
  const Frame = defineComponent({
    setup() {
      providePage(page)
      return () => h(screen)
    },
  })
  const wrapper = mount(Frame, {
    attachTo: document.body,
    global: { plugins: [options.catalogue ?? createCatalogue(locale), store], stubs },
  })
  openScreens.add(wrapper)
  fire(page, 'load', { ...query })
  fire(page, 'show')
  fire(page, 'ready')
  await flushPromises()
  return { wrapper, page, store }
}
