// The share web page: an entry or explanation clip as a small page of its own, with a button into the app.
// Everything shown comes from the stored record and is written as escaped text; the link's own name and video
// are never used.

/** What the page shows of a stored entry or explanation. */
export interface SharedItem {
  /** The page title, as the share card titles it. */
  title: string
  name: string
  /** A short line above the name: "手语" for an entry, the kind of an explanation. */
  label: string
  pinyin?: string
  text?: string
  video?: string
  picture?: string
  /** Where the button opens the app. */
  appUrl: string
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** A stored media address the page may load: one of this server's paths, or an http(s) address. */
export function mediaAddress(address: string | null | undefined): string | undefined {
  if (!address) return undefined
  return /^(https?:\/\/|\/(?!\/))/i.test(address) ? address : undefined
}

/** The page's policy: no scripts at all, styles only from the page itself, media from here or over http(s). */
export function sharePagePolicy(frameAncestors: string): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' https: data:",
    "media-src 'self' https:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ')
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f4f6f8;color:#1f2d3d;-webkit-text-size-adjust:100%}
main{max-width:480px;margin:0 auto;min-height:100vh;background:#fff;display:flex;flex-direction:column}
.stage{background:#000;aspect-ratio:750/420;display:flex;align-items:center;justify-content:center}
.stage video,.stage img{width:100%;height:100%;object-fit:contain;display:block}
.body{padding:20px 20px 28px;flex:1}
.label{display:inline-block;padding:2px 10px;border-radius:999px;background:#e6f8fa;color:#008c99;font-size:13px}
h1{margin:10px 0 4px;font-size:28px;line-height:1.3;word-break:break-word}
.pinyin{margin:0 0 12px;color:#666;font-size:16px}
.text{margin:12px 0 0;color:#444;font-size:15px;line-height:1.7;white-space:pre-wrap;word-break:break-word}
.open{display:flex;align-items:center;justify-content:center;min-height:48px;margin:24px 0 0;border-radius:24px;background:#00bbcc;color:#fff;font-size:17px;font-weight:600;text-decoration:none}
.open:focus-visible{outline:3px solid #1f2d3d;outline-offset:2px}
footer{padding:16px;text-align:center;color:#999;font-size:12px}
`

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="strict-origin-when-cross-origin">
<title>${escapeHtml(title)}</title>
<meta property="og:title" content="${escapeHtml(title)}">
<style>${STYLE}</style>
</head>
<body>
<main>
${content}
<footer>Gestara · 在线学习手语</footer>
</main>
</body>
</html>
`
}

export function renderSharePage(item: SharedItem): string {
  const stage = item.video
    ? `<video src="${escapeHtml(item.video)}" controls muted loop autoplay playsinline preload="metadata" aria-label="${escapeHtml(item.name)}的视频"></video>`
    : item.picture
      ? `<img src="${escapeHtml(item.picture)}" alt="${escapeHtml(item.name)}">`
      : ''
  const content = `<div class="stage">${stage}</div>
<div class="body">
<span class="label">${escapeHtml(item.label)}</span>
<h1>${escapeHtml(item.name)}</h1>
${item.pinyin ? `<p class="pinyin">${escapeHtml(item.pinyin)}</p>` : ''}
${item.text ? `<p class="text">${escapeHtml(item.text)}</p>` : ''}
<a class="open" href="${escapeHtml(item.appUrl)}">在 Gestara 中打开</a>
</div>`
  return page(item.title, content)
}

export function renderNotFoundPage(): string {
  return page(
    'Gestara-没有找到',
    `<div class="body">
<h1>没有找到这个内容</h1>
<p class="text">分享的词条或解析不存在，或已被删除。</p>
<a class="open" href="/">打开 Gestara</a>
</div>`,
  )
}
