import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { getgif } from '@/cloud/api'
import { appConfig } from '@/config'
import { runShare, type ShareSubject } from '@/components/share-sheet/share-flow'
import {
  entryCopyText,
  entryLink,
  entryMiniProgramPath,
  entrySummary,
  explanationCopyText,
  explanationLink,
  explanationSummary,
  pickSentence,
} from '@/components/share-sheet/share-texts'
import { useShareSheet, type ShareSheet } from '@/components/share-sheet/useShareSheet'
import { setClipboardData } from '@/platform/clipboard'
import { callFunction } from '@/platform/cloud'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialog'
import { downloadFile, saveImageToPhotosAlbum } from '@/platform/download'
import { share } from '@/platform/share'
import jsQR from 'jsqr'

vi.mock('@/cloud/api', () => ({ getgif: vi.fn() }))
vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => {}) }))
vi.mock('@/platform/dialog', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))
vi.mock('@/platform/download', async (original) => ({
  ...(await original<typeof import('@/platform/download')>()),
  downloadFile: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(async () => {}),
}))
vi.mock('@/platform/share', async (original) => ({ ...(await original<typeof import('@/platform/share')>()), share: vi.fn(async () => {}) }))

const BASE = 'https://gestara.example/share'
const SHORT = { ShortUrl: 'https://gestara.example/s/Ab3dE6gH9jK2', LongUrl: BASE + '/?type=details' }
const entry = { _id: 'e 1', name: '你 好', video: '/files/sample/你好 1.mp4' }

beforeEach(() => {
  appConfig.shareBaseUrl = BASE
  vi.mocked(callFunction).mockResolvedValue({ result: SHORT })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('share texts', () => {
  it('encodes each value of a link on its own, so every value reaches the share page whole', () => {
    const reserved = { _id: 'e&1', name: 'A&B=1 50% a+b #tag?x', video: '/files/sample/你好 1.mp4' }
    expect(Object.fromEntries(new URL(entryLink(reserved)).searchParams)).toEqual({ type: 'details', vid: 'e&1', video: reserved.video, name: reserved.name })
    expect(explanationLink({ id: 'w1', name: '谢谢', src: '/files/w1.mp4', kind: 'sign' })).toBe('https://gestara.example/share/?type=jsy&vid=w1&video=%2Ffiles%2Fw1.mp4&name=%E8%B0%A2%E8%B0%A2')
  })

  it.each([
    [0, 0],
    [0.34, 1],
    [0.99, 2],
  ])('a random %s picks sentence %s', (random, sentence) => {
    expect(pickSentence(() => random)).toBe(sentence)
  })

  it('says the sentences and the copied texts of each screen', () => {
    expect([0, 1, 2].map((n) => entrySummary('好', n as 0))).toEqual(['我正在学习好的手语，赶紧跟我一起来学习！', '好的手语是怎么打，赶紧跟我一起来学习！', '我正在学习手语，赶紧跟我一起来学习！'])
    expect(explanationSummary('好', 'word', 1)).toBe('好的词义解析是怎么打，赶紧跟我一起来学习！')
    expect(entryCopyText('好', 'S')).toBe('我正在学习“好”的手语,过来点击链接看怎么打手语!链接:S')
    expect(explanationCopyText({ name: '好', kind: 'wiki' }, 'S')).toBe('百科解析-好,点击链接看怎么打!S')
  })
})

describe('one share', () => {
  const subject = (shorten = vi.fn(async () => SHORT)): ShareSubject => ({
    link: entryLink(entry),
    title: 'Gestara-你 好',
    summary: '我正在学习手语，赶紧跟我一起来学习！',
    miniProgramPath: entryMiniProgramPath(entry),
    copyText: (shortUrl) => entryCopyText(entry.name, shortUrl),
    shorten,
  })

  it('sends the link service and the posts the same link, each value encoded once', async () => {
    const shorten = vi.fn(async () => SHORT)
    expect(await runShare('chat', subject(shorten))).toBe('shared')
    expect(shorten).toHaveBeenCalledWith('https://gestara.example/share/?type=details&vid=e%201&video=%2Ffiles%2Fsample%2F%E4%BD%A0%E5%A5%BD%201.mp4&name=%E4%BD%A0%20%E5%A5%BD')
    expect(share).toHaveBeenCalledWith({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title: 'Gestara-你 好',
      summary: '我正在学习手语，赶紧跟我一起来学习！',
      href: entryLink(entry),
      imageUrl: SHORT.LongUrl,
      miniProgram: { id: appConfig.miniProgramId, path: '/pages/details/details?id=e%201&name=%E4%BD%A0%20%E5%A5%BD', type: 0, webUrl: entryLink(entry) },
    })
  })

  it.each([
    ['timeline', { provider: 'weixin', scene: 'WXSceneTimeline', type: 0 }],
    ['qq', { provider: 'qq', type: 0 }],
  ] as const)('posts a web page to the %s', async (target, expected) => {
    await runShare(target, subject())
    expect(share).toHaveBeenCalledWith({ ...expected, title: 'Gestara-你 好', summary: expect.any(String), href: entryLink(entry), imageUrl: SHORT.LongUrl })
  })

  it('copies the text with the short link', async () => {
    expect(await runShare('copy', subject())).toBe('copied')
    expect(setClipboardData).toHaveBeenCalledWith('我正在学习“你 好”的手语,过来点击链接看怎么打手语!链接:' + SHORT.ShortUrl)
  })

  it('shares nothing when the link service fails, and reports a refused post', async () => {
    expect(await runShare('qq', subject(vi.fn(async () => Promise.reject(new Error('down')))))).toBe('unshortened')
    expect(share).not.toHaveBeenCalled()
    vi.mocked(share).mockRejectedValueOnce({ errCode: -2, errMsg: 'share:fail cancel' })
    expect(await runShare('qq', subject())).toBe('failed')
  })
})

describe('the word detail screen’s share sheet and picture', () => {
  let wrapper: VueWrapper
  let sheet: ShareSheet
  const notify = vi.fn()

  function mountSheet(shown: Record<string, unknown> = entry) {
    const Host = defineComponent({
      setup() {
        sheet = useShareSheet({ entry: () => shown, id: () => String(shown._id), name: () => String(shown.name), notify })
        return () => h('div', { style: 'position: relative' }, [h(sheet.layer!)])
      },
    })
    wrapper = mount(Host, { attachTo: document.body })
  }
  afterEach(() => wrapper.unmount())

  const sheetShown = () => document.querySelector('.qy-popup-share')?.checkVisibility?.() ?? !!document.querySelector('.qy-popup-share:not([style*="display: none"])')
  const target = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.qy-popup-share-item')].find((b) => b.textContent?.includes(text))!

  it('copying sends the detail form to the link service, says "复制成功!" and closes the sheet', async () => {
    mountSheet()
    sheet.share()
    await flushPromises()
    target('复制链接').click()
    await flushPromises()
    expect(callFunction).toHaveBeenCalledWith({
      name: 'qy-tool',
      data: { action: 'longtoshort', data: { vid: 'e 1', href: entryLink(entry), name: '你 好', video: entry.video } },
    })
    expect(setClipboardData).toHaveBeenCalledWith(entryCopyText('你 好', SHORT.ShortUrl))
    expect(notify).toHaveBeenCalledWith('复制成功!', 'success')
    expect(sheetShown()).toBe(false)
  })

  it('a sent share closes the sheet; a failed one says "分享失败!" and leaves it open', async () => {
    mountSheet()
    sheet.share()
    await flushPromises()
    vi.mocked(share).mockRejectedValueOnce({ errCode: -2, errMsg: 'share:fail cancel' })
    target('微信好友').click()
    await flushPromises()
    expect(notify).toHaveBeenCalledWith('分享失败!', 'error')
    expect(sheetShown()).toBe(true)
    target('QQ').click()
    await flushPromises()
    expect(share).toHaveBeenLastCalledWith(expect.objectContaining({ provider: 'qq', title: 'Gestara-你 好' }))
    expect(sheetShown()).toBe(false)
  })

  it('makes the animated picture behind the loading notice and shows it', async () => {
    vi.mocked(getgif).mockResolvedValue({ result: '/files/cache/gif/a.gif' })
    mountSheet()
    await sheet.picture()
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith({ title: '生成动图中' })
    expect(getgif).toHaveBeenCalledWith(entry.video, '你 好', 'e 1')
    expect(hideLoading).toHaveBeenCalled()
    expect(sheet.gifimg.value).toBe('/files/cache/gif/a.gif')
    expect(document.querySelector<HTMLImageElement>('.picture-popup-picture')?.getAttribute('src')).toBe('/files/cache/gif/a.gif')
  })

  it('a failed animated picture ends the loading notice and says why', async () => {
    vi.mocked(getgif).mockRejectedValue({ errCode: 'MEDIA_UNREADABLE', message: 'video of e1 unreadable' })
    mountSheet()
    await sheet.picture()
    expect(hideLoading).toHaveBeenCalled()
    expect(notify).toHaveBeenCalledWith('无法读取该文件', 'error')
  })

  describe('a picture entry', () => {
    const picture = { _id: 'p1', name: '好', type: 'image', isrc: '/files/p1.png' }

    it('saves its picture and never asks for an animated one', async () => {
      vi.mocked(downloadFile).mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:p1', blob: null })
      mountSheet(picture)
      await sheet.picture()
      expect(getgif).not.toHaveBeenCalled()
      expect(downloadFile).toHaveBeenCalledWith({ url: '/files/p1.png' })
      expect(saveImageToPhotosAlbum).toHaveBeenCalledWith({ filePath: 'blob:p1', fileName: 'Gestara-好' })
      expect(notify).toHaveBeenCalledWith('保存成功', 'success')
    })

    it('says nothing when the download answers other than 200', async () => {
      vi.mocked(downloadFile).mockResolvedValue({ statusCode: 404, tempFilePath: '', blob: null })
      mountSheet(picture)
      await sheet.picture()
      expect(saveImageToPhotosAlbum).not.toHaveBeenCalled()
      expect(notify).not.toHaveBeenCalled()
    })

    it('offers to grant the album permission again when saving is refused', async () => {
      vi.mocked(downloadFile).mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:p1', blob: null })
      vi.mocked(saveImageToPhotosAlbum).mockRejectedValueOnce({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
      mountSheet(picture)
      await sheet.picture()
      expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '保存失败', content: '需要开启读写设备上照片及文件权限。您是否需要重新授权？', showCancel: true }))
      expect(notify).not.toHaveBeenCalled()
    })
  })
})

describe('the chat-app sandbox of development builds', () => {
  const real = () => vi.importActual<typeof import('@/platform/share')>('@/platform/share')
  const post = { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: 'Gestara-好', summary: '一句话', href: 'https://gestara.example/share/?vid=1' } as const
  const sandbox = () => document.querySelector<HTMLElement>('.chat-share[role="dialog"][aria-label="分享到朋友圈"]')
  const button = (text: string) => [...sandbox()!.querySelectorAll('button')].find((b) => b.textContent === text)!
  let remove: () => void = () => {}
  beforeEach(async () => {
    const { registerShareSender } = await real()
    const { sandboxChatApp } = await import('@/platform/share-sandbox')
    remove = registerShareSender('weixin', sandboxChatApp)
  })
  afterEach(() => remove())

  it('shows the post it received and reports sent or cancelled', async () => {
    const { share: send } = await real()
    const sent = send(post)
    await vi.waitFor(() => expect(sandbox()).not.toBeNull())
    expect(sandbox()?.textContent).toContain('Gestara-好')
    expect(sandbox()?.textContent).toContain('一句话')
    button('发送').click()
    await expect(sent).resolves.toBe('sent')
    const cancelled = send(post)
    await vi.waitFor(() => expect(sandbox()).not.toBeNull())
    button('取消').click()
    await expect(cancelled).rejects.toMatchObject({ errCode: -2 })
    expect(sandbox()).toBeNull()
  })

  it('hands the post to a registered app instead', async () => {
    const { share: send, registerShareSender } = await real()
    const sender = vi.fn(async () => {})
    const removeApp = registerShareSender('weixin', sender)
    await send(post)
    removeApp()
    expect(sender).toHaveBeenCalledWith(post)
    expect(sandbox()).toBeNull()
  })

  it('refuses a mini-program card without its mini-program', async () => {
    const { share: send } = await real()
    await expect(send({ ...post, scene: 'WXSceneSession', type: 5 })).rejects.toMatchObject({ errCode: -1 })
  })
})

describe('sharing from a browser without the chat app', () => {
  const real = () => vi.importActual<typeof import('@/platform/share')>('@/platform/share')
  const post = { provider: 'qq', type: 0, title: 'Gestara-好', summary: '一句话', href: 'https://gestara.example/s/Ab3dE6gH9jK2' } as const
  const sheet = () => document.querySelector<HTMLElement>('.share-fallback[role="dialog"][aria-label="分享到 QQ"]')
  const button = (text: string) => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === text)!
  const opened = () => vi.waitFor(() => expect(sheet()).not.toBeNull())

  it('hands title, text and link to the browser’s share sheet, and a closed sheet is quiet', async () => {
    const webShare = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, share: webShare, canShare: () => true })
    const { share: send } = await real()
    await expect(send(post)).resolves.toBe('sent')
    expect(webShare).toHaveBeenCalledWith({ title: 'Gestara-好', text: '一句话', url: post.href })
    webShare.mockRejectedValueOnce(new DOMException('closed', 'AbortError'))
    await expect(send(post)).resolves.toBe('dismissed')
    expect(sheet()).toBeNull()
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['the browser’s sheet fails', { share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) }],
    ['the browser cannot share this post', { share: vi.fn(async () => {}), canShare: () => false }],
    ['the browser has no share sheet', {}],
  ])('offers our own sheet when %s', async (_case, api) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined, ...api })
    const { share: send } = await real()
    const sent = send(post)
    await opened()
    expect(sheet()!.textContent).toContain(post.href)
    if ('canShare' in api) expect(api.share).not.toHaveBeenCalled()
    button('取消').click()
    await expect(sent).resolves.toBe('dismissed')
  })

  it('copies the link, says so and counts as shared', async () => {
    const { share: send } = await real()
    const sent = send(post)
    await opened()
    button('复制链接').click()
    await expect(sent).resolves.toBe('sent')
    expect(setClipboardData).toHaveBeenCalledWith(post.href)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '链接已复制，粘贴给好友即可' }))
    expect(sheet()).toBeNull()
  })

  it('shows the link as a QR code that reads back as the link', async () => {
    const { share: send } = await real()
    const { qrSvg } = await import('@/platform/share-fallback')
    const sent = send(post)
    await opened()
    button('二维码').click()
    const code = sheet()!.querySelector<HTMLImageElement>('img[alt="二维码"]')!
    expect(decodeURIComponent(code.src.slice(code.src.indexOf(',') + 1))).toBe(qrSvg(post.href))
    expect(readQr(qrSvg(post.href))).toBe(post.href)
    button('完成').click()
    await expect(sent).resolves.toBe('sent')
  })

  it('says so when the share picture cannot be made, and stays open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    const { share: send } = await real()
    const sent = send(post)
    await opened()
    button('保存分享图').click()
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '分享图保存失败' })))
    expect(sheet()).not.toBeNull()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(sent).resolves.toBe('dismissed')
  })
})

/** Reads a QR code drawn by qrSvg back with the scanner's decoder, from the modules its path draws. */
function readQr(svg: string): string | undefined {
  const size = Number(/viewBox="0 0 (\d+)/.exec(svg)![1])
  const scale = 4
  const width = size * scale
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255)
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy += 1) {
      for (let dx = 0; dx < scale; dx += 1) {
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0
      }
    }
  }
  return jsQR(pixels, width, width)?.data
}
