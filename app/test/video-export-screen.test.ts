import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { IMGTOVIDEO_MAX_IMAGE_BYTES, IMGTOVIDEO_MAX_IMAGES } from '@gestara/contract/imgtovideo'
import { showToast } from '@/platform/dialog'
import { chooseImage, ChooseImageError } from '@/platform/media-picker'
import { navigateTo } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { memoryShelf, usePrivateShelf, type FileShelf } from '@/platform/private-files'
import { request } from '@/platform/request'
import Export from '@/screens/video-export/VideoExportScreen.vue'
import { serviceAddress } from '@/screens/video-export/useExportScreen'
import { openScreen } from './open-screen'

const account = vi.hoisted(() => ({ store: { hasLogin: true } }))

vi.mock('@/account/store', () => ({ store: account.store, LOGIN_ROUTE: 'uni_modules/qy-id-pages/pages/login/login' }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))
vi.mock('@/platform/request', () => ({ request: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/media-picker', async (original) => ({
  ...(await original<typeof import('@/platform/media-picker')>()),
  chooseImage: vi.fn(),
}))

let screen: VueWrapper
let shelf: FileShelf
const NOW = 1_766_000_000_000
const VIDEO_BYTES = [0, 0, 0, 24, 102, 116, 121, 112]
const VIDEO_ANSWER = `data:video/mp4;base64,${btoa(String.fromCharCode(...VIDEO_BYTES))}`

const png = (name: string, size = 16) => new File([new Uint8Array(size).fill(137)], name, { type: 'image/png' })

function picks(...files: File[]) {
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: files.map((file) => `blob:${file.name}`), tempFiles: files })
}

async function open() {
  screen = (await openScreen(Export, { route: 'pageB/daochu/daochu' })).wrapper
}

const button = (name: string) => screen.findAll('button').find((b) => b.text().includes(name))!
const pictures = () => screen.findAll('img.picture')
/** Taps, then waits for what the tap started: the file reader answers on a later turn of the event loop. */
async function tap(name: string) {
  await button(name).trigger('click')
  await new Promise((resolve) => setTimeout(resolve, 20))
  await flushPromises()
}

let objectUrls = 0
beforeEach(() => {
  account.store.hasLogin = true
  setStorageSync('uni_id_token', 'token-of-u1')
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  shelf = memoryShelf()
  usePrivateShelf(shelf)
  URL.createObjectURL = vi.fn(() => `blob:local/${++objectUrls}`)
  URL.revokeObjectURL = vi.fn()
  vi.mocked(request).mockResolvedValue({ statusCode: 200, data: VIDEO_ANSWER, header: {} })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('export screen', () => {
  it('does nothing on "hecheng" without pictures', async () => {
    await open()
    await tap('hecheng')
    expect(request).not.toHaveBeenCalled()
    expect(screen.find('video').exists()).toBe(false)
  })

  it('sends the added pictures as data URLs, keeps the video under the time as its name and plays it from there', async () => {
    await open()
    picks(png('a.png'), png('b.png'))
    await tap('添加图片')
    picks(png('c.png'))
    await tap('添加图片')
    expect(pictures()).toHaveLength(3)
    expect(screen.text()).toContain(`已选 3/${IMGTOVIDEO_MAX_IMAGES}`)

    await tap('hecheng')
    const [[options]] = vi.mocked(request).mock.calls
    expect(options).toMatchObject({ url: '/imgtovideo', method: 'POST', header: { Authorization: 'Bearer token-of-u1' } })
    const { imgArr } = options.data as { imgArr: string[] }
    expect(imgArr).toHaveLength(3)
    for (const picture of imgArr) expect(picture).toMatch(/^data:image\/png;base64,/)

    expect(await shelf.list()).toEqual([`${NOW}.mp4`])
    const stored = await shelf.read(`${NOW}.mp4`)
    expect([...new Uint8Array(await stored!.arrayBuffer())]).toEqual(VIDEO_BYTES)
    expect(screen.get('video').attributes('src')).toMatch(/^blob:local\//)
  })

  it('keeps only the newest video of the screen', async () => {
    await open()
    picks(png('a.png'))
    await tap('添加图片')
    await tap('hecheng')
    vi.setSystemTime(NOW + 5000)
    await tap('hecheng')
    expect(await shelf.list()).toEqual([`${NOW + 5000}.mp4`])
  })

  it.each([
    ['the service can not be reached', () => vi.mocked(request).mockRejectedValue(new Error('request:fail network'))],
    ['the service refuses the pictures', () => vi.mocked(request).mockResolvedValue({ statusCode: 400, data: { errCode: 'NOT_AN_IMAGE' }, header: {} })],
    ['the answer holds no video', () => vi.mocked(request).mockResolvedValue({ statusCode: 200, data: 'no comma here', header: {} })],
    ['the answer is not base64', () => vi.mocked(request).mockResolvedValue({ statusCode: 200, data: 'data:video/mp4;base64,**', header: {} })],
  ])('shows no video and no notice when %s', async (_name, fail) => {
    fail()
    await open()
    picks(png('a.png'))
    await tap('添加图片')
    await tap('hecheng')
    expect(screen.find('video').exists()).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
    expect(await shelf.list()).toEqual([])
    expect(button('hecheng').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['signed out', () => (account.store.hasLogin = false), 0],
    ['the service no longer takes the token', () => vi.mocked(request).mockResolvedValue({ statusCode: 401, data: { errCode: 'TOKEN_INVALID' }, header: {} }), 1],
  ])('when %s, shows "请先登录" and opens the login screen 800 ms later', async (_name, arrange, requests) => {
    arrange()
    await open()
    picks(png('a.png'))
    await tap('添加图片')
    vi.useFakeTimers({ now: NOW })
    await button('hecheng').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(request).toHaveBeenCalledTimes(requests)
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual(['请先登录'])
    await vi.advanceTimersByTimeAsync(799)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateTo).toHaveBeenCalledWith('/uni_modules/qy-id-pages/pages/login/login')
    expect(screen.find('video').exists()).toBe(false)
  })

  // In the interface language, by the refusal's code: the service's own message is written in one language only.
  it.each([
    [429, { errCode: 'VIDEO_RATE_LIMITED', message: '合成视频过于频繁，请20分钟后再试' }, '操作太频繁，请稍后再试'],
    [503, { errCode: 'VIDEO_QUEUE_FULL', message: '合成视频的人较多，请稍后再试' }, '服务繁忙，请稍后再试'],
    [503, '<html>busy</html>', '请稍后再试'],
  ])('tells the user to try later when the service answers %i', async (statusCode, data, text) => {
    vi.mocked(request).mockResolvedValue({ statusCode, data, header: {} })
    await open()
    picks(png('a.png'))
    await tap('添加图片')
    await tap('hecheng')
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual([text])
    expect(screen.find('video').exists()).toBe(false)
    expect(await shelf.list()).toEqual([])
  })

  it('leaves out pictures over the size limit, with a notice, and removes a picture on its mark', async () => {
    await open()
    picks(png('small.png'), png('big.png', IMGTOVIDEO_MAX_IMAGE_BYTES + 1))
    await tap('添加图片')
    expect(pictures()).toHaveLength(1)
    expect(vi.mocked(showToast).mock.calls[0][0].title).toBe('单张图片不能超过5MB')
    await screen.get('button[aria-label="移除第1张图片"]').trigger('click')
    expect(pictures()).toHaveLength(0)
  })

  it('asks the chooser for no more pictures than there is room for, and a cancelled choice changes nothing', async () => {
    await open()
    picks(...Array.from({ length: IMGTOVIDEO_MAX_IMAGES - 1 }, (_, i) => png(`${i}.png`)))
    await tap('添加图片')
    await vi.waitFor(() => expect(pictures()).toHaveLength(IMGTOVIDEO_MAX_IMAGES - 1))
    vi.mocked(chooseImage).mockRejectedValueOnce(new ChooseImageError('cancel'))
    await tap('添加图片')
    expect(vi.mocked(chooseImage).mock.calls.map(([options]) => options?.count)).toEqual([IMGTOVIDEO_MAX_IMAGES, 1])
    expect(pictures()).toHaveLength(IMGTOVIDEO_MAX_IMAGES - 1)
  })

  it.each([
    [{ imageToVideoUrl: 'http://192.168.1.20:8080/', apiBase: '' }, 'http://192.168.1.20:8080/imgtovideo'],
    [{ imageToVideoUrl: '', apiBase: 'https://api.example.org' }, 'https://api.example.org/imgtovideo'],
  ])('finds the service at %o', (config, address) => {
    expect(serviceAddress(config)).toBe(address)
  })
})
