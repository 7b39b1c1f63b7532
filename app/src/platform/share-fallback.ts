// Our share sheet, for a browser that cannot hand a post to the chat app or QQ: the post with three ways to take
// it there yourself — copy the link, show it as a QR code to scan, or save a share picture that carries the code.
import { create as createQrCode } from 'qrcode'
import { setClipboardData } from './clipboard'
import { showToast } from './dialog'
import { saveImageToPhotosAlbum } from './download'
import { addStyle, closeOnEscape, element, layerText as text, mountOverlay } from './overlay'
import type { ShareDelivery, ShareOptions } from './share'

/**
 * QQ is settled first, so a scene left on a QQ post has no effect. For the chat app only the
 * timeline scene changes the heading; any other value, including none, reads as sending to a
 * friend.
 */
function headingOf(options: ShareOptions): string {
  if (options.provider === 'qq') return text('sharesheet.toQQ', '分享到 QQ')
  return options.scene === 'WXSceneTimeline' ? text('sharesheet.toTimeline', '分享到朋友圈') : text('sharesheet.toChat', '发送给朋友')
}

/**
 * White margin on each side, counted in modules. The QR standard asks for four; with less,
 * scanners can fail to find the edge of the code.
 */
const QUIET_ZONE = 4

/** The link as a QR code, drawn as SVG: one path over the dark modules, with the quiet zone around them. */
export function qrSvg(link: string): string {
  const { modules } = createQrCode(link, { errorCorrectionLevel: 'M' })
  // The margin counts on both sides: a 25-module code gives a 33-unit square, with its modules at
  // 4 to 28.
  const size = modules.size + 2 * QUIET_ZONE
  let path = ''
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      // Columns run along x and rows along y. Each dark module is a closed 1×1 square, so row 0,
      // column 2 becomes "M6 4h1v1h-1z"; swapping the two would mirror the code.
      if (modules.get(row, column)) path += `M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`
    }
  }
  // The white rectangle also fills the margin, so the code stays readable on a dark theme.
  // crispEdges avoids faint seams between neighbouring squares. Only a viewBox is given, so the
  // place that shows the image decides its size.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
}

/** Breaks a text into the lines that fit `width` on the canvas, at most `most` of them. */
function wrap(context: CanvasRenderingContext2D, line: string, width: number, most: number): string[] {
  const lines: string[] = []
  let current = ''
  // Iterating the string gives whole code points, so an emoji made of a surrogate pair is not cut
  // in half. Breaks fall between any two characters, which suits Chinese text without spaces.
  for (const char of line) {
    // The check on `current` lets a single character wider than `width` take a line of its own
    // instead of pushing an empty one. With room for three characters and `most` 2, "abcdefg"
    // gives "abc" and "def", and the rest is dropped without an ellipsis.
    if (context.measureText(current + char).width > width && current) {
      lines.push(current)
      current = ''
      if (lines.length === most) return lines
    }
    current += char
  }
  if (current) lines.push(current)
  return lines.slice(0, most)
}

/**
 * An image has to finish loading before it goes on a canvas: drawing it earlier paints nothing and
 * raises no error. A load failure rejects, which makes `sharePicture` reject too.
 */
function loadPicture(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image()
    picture.onload = () => resolve(picture)
    picture.onerror = () => reject(new Error('the QR code could not be drawn'))
    picture.src = source
  })
}

/** The share picture: the post's title and summary above its link's QR code, as a PNG. */
export async function sharePicture(options: ShareOptions): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = 750
  canvas.height = 1100
  const context = canvas.getContext('2d')
  if (!context) throw new Error('this browser cannot draw the share picture')
  const band = context.createLinearGradient(0, 0, 750, 260)
  band.addColorStop(0, '#00bbcc')
  band.addColorStop(1, '#36cfc9')
  // A new canvas is transparent and PNG keeps that, so the whole area is painted white before the
  // band and the texts go on top.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, 750, 1100)
  context.fillStyle = band
  context.fillRect(0, 0, 750, 260)
  context.fillStyle = '#ffffff'
  context.font = '600 56px sans-serif'
  context.fillText('Gestara', 56, 120)
  context.font = '30px sans-serif'
  context.fillText(text('sharesheet.tagline', '在线学习手语'), 56, 180)
  context.fillStyle = '#1f2d3d'
  // The font has to be set before `wrap` runs, because measureText measures with the context's
  // current font. The same holds for the summary below.
  context.font = '600 40px sans-serif'
  // Baseline of the next line, carried from the title into the summary. At the fullest, titles sit
  // at 340 and 396 and summary lines at 452, 496 and 540, which stays clear of the code starting
  // at 640. The wrap width 638 is 750 less a 56 margin on each side.
  let y = 340
  for (const line of wrap(context, options.title, 638, 2)) {
    context.fillText(line, 56, y)
    y += 56
  }
  context.fillStyle = '#5c6b7a'
  context.font = '30px sans-serif'
  for (const line of wrap(context, options.summary ?? '', 638, 3)) {
    context.fillText(line, 56, y)
    y += 44
  }
  // The SVG must be percent-encoded, since the "#" of its colours would otherwise start a URL
  // fragment and cut the image short.
  const code = await loadPicture('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(qrSvg(options.href)))
  // Centred: 215 on each side of 320 makes the full 750.
  context.drawImage(code, 215, 640, 320, 320)
  context.fillStyle = '#8a8f99'
  context.font = '26px sans-serif'
  // From here x means the middle of the text, hence 375. Set earlier, it would shift the
  // left-aligned lines above.
  context.textAlign = 'center'
  context.fillText(text('sharesheet.pictureHint', '扫码查看手语'), 375, 1010)
  // toBlob reports through a callback and signals failure with null, which is turned into a
  // rejection here.
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the share picture could not be made'))), 'image/png'))
}

const STYLE_ID = 'share-fallback-style'
const STYLE = `
.share-fallback { position: fixed; inset: 0; z-index: 3000; display: flex; align-items: flex-end; justify-content: center; background: rgba(0, 0, 0, 0.45); }
.share-fallback-sheet { box-sizing: border-box; width: 100%; max-width: 480px; padding: 16px 16px calc(16px + env(safe-area-inset-bottom));
  border-radius: 14px 14px 0 0; background: var(--van-background, #f2f3f5); color: var(--van-text-color, #1f2d3d); font-size: 15px; }
.share-fallback-head { margin: 0 0 12px; font-size: 16px; font-weight: 600; }
.share-fallback-card { padding: 12px; border-radius: 8px; background: var(--van-background-2, #fff); }
.share-fallback-title { margin: 0 0 6px; font-weight: 600; line-height: 1.4; word-break: break-word; }
.share-fallback-summary { margin: 0 0 8px; color: var(--van-text-color-2, #666); font-size: 14px; line-height: 1.5; word-break: break-word; }
.share-fallback-link { margin: 0; color: var(--van-text-color-3, #999); font-size: 12px; word-break: break-all; }
.share-fallback-code { display: flex; flex-direction: column; align-items: center; gap: 8px; margin-top: 12px; }
.share-fallback-code img { width: 200px; height: 200px; }
.share-fallback-code p { margin: 0; color: var(--van-text-color-2, #666); font-size: 13px; }
.share-fallback-actions { display: flex; gap: 8px; margin-top: 14px; }
.share-fallback-actions button, .share-fallback-close { flex: 1; min-height: 44px; border: 0; border-radius: 8px; background: var(--van-background-2, #fff);
  color: inherit; font: inherit; font-size: 14px; cursor: pointer; }
.share-fallback-close { display: block; width: 100%; margin-top: 8px; background: transparent; }
`

/** Opens our share sheet for one post; resolves 'sent' once the user took the link away, 'dismissed' otherwise. */
export function openShareFallback(options: ShareOptions): Promise<ShareDelivery> {
  addStyle(STYLE_ID, STYLE)
  // This promise has no reject path: a failed copy or save shows a toast and leaves the sheet
  // open, so the user can try another way.
  return new Promise((resolve) => {
    const heading = headingOf(options)
    const root = element('div', 'share-fallback')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', heading)
    const sheet = element('div', 'share-fallback-sheet')
    const card = element('div', 'share-fallback-card')
    card.append(element('p', 'share-fallback-title', options.title))
    if (options.summary) card.append(element('p', 'share-fallback-summary', options.summary))
    card.append(element('p', 'share-fallback-link', options.href))
    const actions = element('div', 'share-fallback-actions')
    const copy = element('button', '', text('sharesheet.copy', '复制链接'))
    const code = element('button', '', text('sharesheet.qr', '二维码'))
    const picture = element('button', '', text('sharesheet.picture', '保存分享图'))
    const close = element('button', 'share-fallback-close', text('common.cancel', '取消'))
    for (const button of [copy, code, picture, close]) button.type = 'button'
    actions.append(copy, code, picture)
    sheet.append(element('p', 'share-fallback-head', heading), card, actions, close)
    root.append(sheet)

    // The arrow function delays the lookup of `dismiss`, a const assigned further down; passing it
    // directly would throw here.
    const closeLayer = closeOnEscape(root, () => dismiss())
    mountOverlay(root)
    // Focus works only on an element in the document, so this follows the mounting.
    copy.focus()

    // Once the code is on screen the link has gone where the user wanted: closing then counts as shared.
    let codeShown = false
    function finish(delivery: ShareDelivery) {
      closeLayer()
      resolve(delivery)
    }
    const dismiss = () => finish(codeShown ? 'sent' : 'dismissed')
    // Clicks inside the sheet bubble up to the root as well; only one whose target is the root
    // itself hit the backdrop.
    root.addEventListener('click', (event) => {
      if (event.target === root) dismiss()
    })
    close.addEventListener('click', dismiss)
    copy.addEventListener('click', async () => {
      try {
        await setClipboardData(options.href)
      } catch {
        showToast({ title: text('sharesheet.copyFailed', '无法复制链接，请长按链接复制'), icon: 'none', duration: 2000 })
        return
      }
      showToast({ title: text('sharesheet.copied', '链接已复制，粘贴给好友即可'), icon: 'none', duration: 2000 })
      finish('sent')
    })
    code.addEventListener('click', () => {
      // A second press would add another code below the first.
      if (codeShown) return
      codeShown = true
      const area = element('div', 'share-fallback-code')
      const image = document.createElement('img')
      image.alt = text('sharesheet.qr', '二维码')
      image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(qrSvg(options.href))
      area.append(image, element('p', '', text('sharesheet.qrHint', '用手机扫一扫，打开这个链接')))
      // Placed between the card and the buttons, so the other two ways stay available.
      card.after(area)
      close.textContent = text('sharesheet.done', '完成')
    })
    picture.addEventListener('click', async () => {
      // Declared outside the try so that the finally block can tell whether an object URL was
      // made; it stays empty when drawing the picture failed.
      let address = ''
      try {
        address = URL.createObjectURL(await sharePicture(options))
        await saveImageToPhotosAlbum({ filePath: address, fileName: options.title + '.png' })
      } catch (error) {
        console.warn('the share picture was not saved', error)
        showToast({ title: text('sharesheet.saveFailed', '分享图保存失败'), icon: 'none', duration: 2000 })
        return
      } finally {
        // Runs after success and failure alike, even with the return in the catch. The delay
        // leaves a download that is still reading the blob time to finish before its URL is
        // released.
        if (address) setTimeout(() => URL.revokeObjectURL(address), 10_000)
      }
      showToast({ title: text('sharesheet.saved', '分享图已保存'), icon: 'none', duration: 2000 })
      finish('sent')
    })
  })
}
