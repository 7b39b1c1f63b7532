// The site pages as HTML: their small markdown turned into elements with every character of the text escaped,
// so an edited page can never carry markup, scripts or styles of its own.
import { escapeHtml } from '../links/share-page.js'

/** Bold and links inside a line; a link keeps only an http(s) or mailto address, anything else stays text. */
function inline(text: string): string {
  const pattern = /\*\*([^*]+)\*\*|\[([^\]]+)\]\(((?:https?:\/\/|mailto:)[^\s)]+)\)/g
  let html = ''
  let last = 0
  for (const match of text.matchAll(pattern)) {
    html += escapeHtml(text.slice(last, match.index))
    html += match[1] !== undefined
      ? `<strong>${escapeHtml(match[1])}</strong>`
      : `<a href="${escapeHtml(match[3])}" rel="noopener noreferrer">${escapeHtml(match[2])}</a>`
    last = match.index + match[0].length
  }
  return html + escapeHtml(text.slice(last))
}

/** The body's blocks: headings, lists and paragraphs, each line of a paragraph kept as a line break. */
export function renderMarkdown(body: string): string {
  const blocks: string[] = []
  let paragraph: string[] = []
  let list: string[] = []
  const flush = () => {
    if (paragraph.length) blocks.push(`<p>${paragraph.map(inline).join('<br>')}</p>`)
    if (list.length) blocks.push(`<ul>${list.map((item) => `<li>${inline(item)}</li>`).join('')}</ul>`)
    paragraph = []
    list = []
  }
  for (const raw of body.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim()
    const heading = /^(#{1,2})\s+(.*)$/.exec(line)
    if (!line) flush()
    else if (heading) {
      flush()
      const level = heading[1].length + 1
      blocks.push(`<h${level}>${inline(heading[2])}</h${level}>`)
    } else if (/^[-*]\s+/.test(line)) {
      if (paragraph.length) flush()
      list.push(line.replace(/^[-*]\s+/, ''))
    } else {
      if (list.length) flush()
      paragraph.push(line)
    }
  }
  flush()
  return blocks.join('\n')
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#fff;color:#1f2d3d;-webkit-text-size-adjust:100%}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px;font-size:15px;line-height:1.75;word-break:break-word}
h1{font-size:22px;line-height:1.4;margin:0 0 16px}
h2{font-size:18px;margin:24px 0 8px}
h3{font-size:16px;margin:20px 0 6px}
p,ul{margin:0 0 12px}
ul{padding-left:1.4em}
a{color:#008c99}
.updated{color:#888;font-size:13px}
@media (prefers-color-scheme:dark){body{background:#121212;color:#e6e6e6}a{color:#5fd4de}.updated{color:#9a9a9a}}
`

export function renderSitePage(title: string, body: string, updatedAt: number | null): string {
  const updated = updatedAt ? `<p class="updated">更新于 ${new Date(updatedAt).toISOString().slice(0, 10)}</p>` : ''
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${updated}
${renderMarkdown(body)}
</main>
</body>
</html>`
}
