// The chat-app sandbox of development builds: a small sheet of our own that receives a post, shows it as the chat
// app would, and reports what the user chose (sent, or cancelled). Production builds never include it.
import { addStyle, closeOnEscape, element, mountOverlay } from './overlay'
import { sendFromBrowser, type ShareError, type ShareOptions, type ShareSender } from './share'

/**
 * Gives a plain object rather than an Error, so callers tell outcomes apart by `errCode` and get
 * no stack trace.
 */
function shareError(errCode: number, errMsg: string): ShareError {
  return { errCode, errMsg }
}

const SHEET_STYLE_ID = 'chat-share-sandbox-style'
const SHEET_STYLE = `
.chat-share { position: fixed; inset: 0; z-index: 3000; display: flex; align-items: flex-end; justify-content: center;
  background: rgba(0, 0, 0, 0.45); font-size: 15px; }
.chat-share-sheet { box-sizing: border-box; width: 100%; max-width: 480px; padding: 16px 16px calc(16px + env(safe-area-inset-bottom));
  border-radius: 14px 14px 0 0; background: #f2f3f5; color: #1f2d3d; animation: chat-share-in 180ms ease-out; }
@keyframes chat-share-in { from { transform: translateY(30%); opacity: 0.4; } }
@media (prefers-reduced-motion: reduce) { .chat-share-sheet { animation: none; } }
.chat-share-head { display: flex; align-items: center; gap: 8px; margin: 0 0 12px; font-size: 16px; font-weight: 600; }
.chat-share-badge { padding: 1px 8px; border-radius: 999px; background: #dfe3e8; color: #666; font-size: 12px; font-weight: 400; }
.chat-share-card { padding: 12px; border-radius: 8px; background: #fff; }
.chat-share-title { margin: 0 0 6px; font-weight: 600; line-height: 1.4; word-break: break-word; }
.chat-share-summary { margin: 0 0 8px; color: #666; font-size: 14px; line-height: 1.5; word-break: break-word; }
.chat-share-meta { margin: 0; color: #999; font-size: 12px; word-break: break-all; }
.chat-share-actions { display: flex; gap: 12px; margin-top: 14px; }
.chat-share-actions button { flex: 1; min-height: 44px; border: 0; border-radius: 8px; font: inherit; cursor: pointer; }
.chat-share-cancel { background: #fff; color: #333; }
.chat-share-send { background: #07c160; color: #fff; font-weight: 600; }
.chat-share-other { display: block; width: 100%; min-height: 44px; margin-top: 8px; border: 0; background: none; color: #576b95; font: inherit; font-size: 14px; cursor: pointer; }
`

/**
 * Same choice as in the fallback sheet, but with fixed Chinese texts that do not go through
 * `layerText`.
 */
function headingOf(options: ShareOptions): string {
  if (options.provider === 'qq') return '分享到 QQ'
  return options.scene === 'WXSceneTimeline' ? '分享到朋友圈' : '发送给朋友'
}

/** The chat-app sandbox: shows the post it received and reports the user's choice, as the real app does. */
export const sandboxChatApp: ShareSender = (options) =>
  new Promise<void>((resolve, reject) => {
    addStyle(SHEET_STYLE_ID, SHEET_STYLE)
    const heading = headingOf(options)
    const root = element('div', 'chat-share')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', heading)
    const sheet = element('div', 'chat-share-sheet')
    const head = element('p', 'chat-share-head', heading)
    // The badge reads "demo", so the sheet is not mistaken for the real chat app.
    head.append(element('span', 'chat-share-badge', '演示'))
    const card = element('div', 'chat-share-card')
    card.append(element('p', 'chat-share-title', options.title))
    if (options.summary) card.append(element('p', 'chat-share-summary', options.summary))
    // A mini-program card shows the page it would open, for example "小程序 · pages/word?id=3"; a web
    // page shows its link. `share` already refuses type 5 without a mini-program, but the field is
    // optional in the type, so it is checked again.
    card.append(element('p', 'chat-share-meta', options.type === 5 && options.miniProgram ? '小程序 · ' + options.miniProgram.path : options.href))
    const actions = element('div', 'chat-share-actions')
    const cancel = element('button', 'chat-share-cancel', '取消')
    const send = element('button', 'chat-share-send', '发送')
    cancel.type = send.type = 'button'
    actions.append(cancel, send)
    // The same post through the browser's share sheet, or as a copied link: what reaches a real chat from here.
    const other = element('button', 'chat-share-other', '用其他应用分享')
    other.type = 'button'
    sheet.append(head, card, actions, other)
    root.append(sheet)
    // `cancelled` can be passed before its definition because function declarations are hoisted.
    // It reads `close` only when called, by which time that const is set.
    const close = closeOnEscape(root, cancelled)
    mountOverlay(root)
    send.focus()

    // Escape, the backdrop and the cancel button all end here. Unlike the fallback sheet, which
    // resolves 'dismissed', a cancel here rejects with -2, the code `ShareSender` reserves for it.
    function cancelled() {
      close()
      reject(shareError(-2, 'share:fail cancel'))
    }
    root.addEventListener('click', (event) => {
      // Clicks within the sheet bubble to the root too, and must not cancel.
      if (event.target === root) cancelled()
    })
    cancel.addEventListener('click', cancelled)
    // Resolves with no value, which `share` turns into 'sent'.
    send.addEventListener('click', () => {
      close()
      resolve()
    })
    other.addEventListener('click', () => {
      close()
      // Calls `sendFromBrowser` directly, as going through `share` could pick this sandbox again.
      // It is called within the click itself because browsers allow navigator.share only on a
      // user's gesture. The sandbox sheet is closed first so that two sheets do not overlap, and
      // the promise stays pending until the browser route settles; its failures are passed on
      // unchanged.
      sendFromBrowser(options).then(() => resolve(), reject)
    })
  })
