// Page objects of the creator tools: the creator centre, the administrators' feedback and report centres, the
// report screen, the region picker and the export screen; and the test route that makes a user an administrator.
import { deflateSync } from 'node:zlib'
import { expect, type APIRequestContext, type Locator } from '@playwright/test'
import { APP_ORIGIN } from '../support/addresses'
import { Screen } from './screen'

export const CENTRE_ROUTE = '#/pageC/center/center'
export const FEEDBACK_CENTRE_ROUTE = '#/pageC/g-feedback/g-feedback'
export const REPORT_CENTRE_ROUTE = '#/pageC/g-report/list'
export const REGION_ROUTE = '#/pageB/mapC/mapC'
export const EXPORT_ROUTE = '#/pageB/daochu/daochu'

/** Gives the user with this number the role, as `npm run admin:grant` does. */
export async function grantRole(request: APIRequestContext, mobile: string, role: 'admin' | 'creator' | 'interpreter' = 'admin') {
  const response = await request.post(`${APP_ORIGIN}/api/test/role`, { data: { mobile, role } })
  expect(response.ok(), await response.text()).toBe(true)
}

/** Sends a feedback message or a report as the app does, signed in with `token` or not. */
export async function sendFeedback(request: APIRequestContext, data: unknown, token?: string) {
  const response = await request.post(`${APP_ORIGIN}/api/fn/language`, {
    data: { action: 'feedback', data },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  expect(response.ok(), await response.text()).toBe(true)
}

/** A text no other test sends. */
export function uniqueText(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`
}

export class CreatorCentre extends Screen {
  async openCentre() {
    await this.startAt(CENTRE_ROUTE)
    await expect(this.title).toHaveText('创作中心')
  }

  section(name: '管理者' | '创作管理'): Locator {
    return this.screen.getByRole('region', { name })
  }

  welcome(): Locator {
    return this.screen.getByRole('region', { name: '欢迎加入手语创作者' })
  }

  entry(name: string): Locator {
    return this.screen.getByRole('button', { name: new RegExp(`^${name}`) })
  }
}

/** The feedback centre or the report centre. */
export class ReviewCentre extends Screen {
  tab(name: '未处理' | '已处理' | '全部'): Locator {
    return this.screen.getByRole('tab', { name })
  }

  cards(): Locator {
    return this.screen.getByRole('article')
  }

  card(text: string): Locator {
    return this.cards().filter({ hasText: text })
  }

  toggle(card: Locator, name: '标为已处理' | '标为未处理'): Locator {
    return card.getByRole('button', { name })
  }

  /** The box for a reply to the sender, on a message not yet handled. */
  reply(card: Locator): Locator {
    return card.getByRole('textbox', { name: /^回复用户/ })
  }

  refusal(): Locator {
    return this.screen.getByRole('status')
  }
}

export class ReportScreen extends Screen {
  reason(text: string): Locator {
    return this.screen.getByRole('radio', { name: text, exact: true })
  }

  reportButton(): Locator {
    return this.screen.getByRole('button', { name: '举报', exact: true })
  }
}

export class RegionScreen extends Screen {
  section(title: '选择省份' | '选择城市' | '选择区县'): Locator {
    return this.screen.getByRole('region', { name: title })
  }

  sections(): Locator {
    return this.screen.getByRole('heading', { level: 3 })
  }

  async choose(title: '选择省份' | '选择城市' | '选择区县', name: string) {
    const row = this.section(title).getByRole('radio', { name, exact: true })
    await row.click()
    await expect(row).toHaveAttribute('aria-checked', 'true')
  }

  result(): Locator {
    return this.screen.getByRole('status')
  }
}

export class ExportScreen extends Screen {
  pictures(): Locator {
    return this.screen.getByRole('img', { name: /^第\d+张图片$/ })
  }

  /** Adds pictures through the file chooser the "添加图片" button opens. */
  async addPictures(files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
    const chooser = this.page.waitForEvent('filechooser')
    await this.screen.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(files)
    await expect(this.pictures()).toHaveCount(files.length)
  }

  hecheng(): Locator {
    return this.screen.getByRole('button', { name: 'hecheng' })
  }

  video(): Locator {
    return this.screen.locator('video')
  }

  /** What the video element plays: where from, how long, and whether it moves. */
  async playback() {
    return this.video().evaluate(async (video: HTMLVideoElement) => {
      const start = video.currentTime
      await new Promise((resolve) => setTimeout(resolve, 600))
      return { src: video.src, duration: video.duration, readyState: video.readyState, advanced: video.currentTime !== start, error: video.error?.code ?? null }
    })
  }

  /** The names of the files in the app's private documents folder. */
  async privateFiles(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const names: string[] = []
      const folder = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }
      for await (const name of folder.keys()) names.push(name)
      return names
    })
  }
}

// --- pictures for the export screen ---

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A PNG of one colour, as a picked photo would arrive. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))])
}
