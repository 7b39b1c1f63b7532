// The sandbox checkout page: amount, order number and the three choices, under a plain notice that it is a
// sandbox. It is shown by the app's payment desk (in a frame, or as a page the desk opened) from this back end's
// origin, and tells that window the outcome with postMessage, restricted to the same origin.
import { SANDBOX_CHECKOUT_MESSAGE, SANDBOX_CHECKOUT_TEXTS as T } from '@gestara/contract'
import type { SandboxPayment } from './sandbox-provider.js'

/**
 * Replaces each of the five characters with its decimal reference, so `<` becomes `&#60;`.
 * Covering both quote marks makes the result fit for quoted attributes as well as element text. It
 * does not suit the inline script, where the browser decodes no references.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * Whole fen to yuan with two decimals: 1205 gives ¥12.05 and 5 gives ¥0.05.
 */
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/**
 * Keyed by the full status union, so a status added to SandboxPayment fails to compile until it
 * gets an entry here.
 */
const STATUS_TEXT: Record<SandboxPayment['status'], string> = {
  pending: '',
  paid: T.paid,
  failed: T.failed,
  cancelled: T.cancelled,
  refunded: T.refunded,
}

/**
 * Renders the payment as it stood when passed in; later changes reach the page only through the
 * script's own POST, which updates the status line without a reload.
 */
export function sandboxCheckoutPage(payment: SandboxPayment): string {
  // A payment that has left pending is drawn with all three buttons disabled, so reopening a paid
  // one shows its outcome and offers no second choice.
  const decided = payment.status !== 'pending'
  // The script finds the buttons by `data-outcome` and posts that value back. Only the label is
  // escaped, so outcome and style must stay fixed literals.
  const button = (outcome: string, label: string, style: string) =>
    `<button type="button" data-outcome="${outcome}" class="${style}"${decided ? ' disabled' : ''}>${escapeHtml(label)}</button>`
  const page = { paymentId: payment.id, source: SANDBOX_CHECKOUT_MESSAGE, failure: T.failure, texts: { paid: T.paid, failed: T.failed, cancelled: T.cancelled, refunded: T.refunded } }
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(T.title)}</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f5f5f5; color: #222; }
  main { max-width: 480px; margin: 0 auto; padding: 16px; }
  .notice { background: #fff3cd; border: 1px solid #f0c36d; color: #7a4d00; border-radius: 8px; padding: 12px; font-size: 14px; }
  .card { background: #fff; border-radius: 8px; padding: 16px; margin: 16px 0; }
  .amount { font-size: 32px; font-weight: 600; text-align: center; margin: 8px 0 16px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 12px; margin: 0; font-size: 14px; }
  dt { color: #888; } dd { margin: 0; word-break: break-all; }
  button { display: block; width: 100%; padding: 12px; margin: 10px 0; border-radius: 22px; border: 1px solid #ddd; background: #fff; font-size: 16px; }
  button.primary { background: linear-gradient(90deg, #FE6035, #EF1224); border: none; color: #fff; }
  button:disabled { opacity: 0.5; }
  .status { text-align: center; font-size: 18px; min-height: 1.5em; }
</style>
</head>
<body>
<main>
  <h1>${escapeHtml(T.title)}</h1>
  <p class="notice" role="note">${escapeHtml(T.notice)}</p>
  <section class="card">
    <div class="amount">${yuan(payment.amount)}</div>
    <dl>
      <dt>订单号</dt><dd>${escapeHtml(payment.out_trade_no)}</dd>
      <dt>商品</dt><dd>${escapeHtml(payment.description)}</dd>
    </dl>
  </section>
  <p class="status" role="status" aria-live="polite">${escapeHtml(STATUS_TEXT[payment.status])}</p>
  ${button('pay', T.pay, 'primary')}
  ${button('fail', T.fail, '')}
  ${button('cancel', T.cancel, '')}
</main>
<script>
(() => {
  const page = ${JSON.stringify(page).replace(/</g, '\\u003c')}
  const status = document.querySelector('.status')
  const buttons = [...document.querySelectorAll('button[data-outcome]')]
  const tell = (message) => {
    for (const target of [window.parent !== window ? window.parent : null, window.opener]) {
      if (target) target.postMessage(message, location.origin)
    }
  }
  for (const button of buttons) {
    button.addEventListener('click', async () => {
      const outcome = button.dataset.outcome
      buttons.forEach((b) => { b.disabled = true })
      try {
        const response = await fetch('/api/pay/sandbox/' + encodeURIComponent(page.paymentId), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ outcome }),
        })
        const answer = await response.json()
        if (!response.ok) throw new Error(answer.errMsg || response.statusText)
        status.textContent = page.texts[answer.status] || ''
        tell({ source: page.source, paymentId: answer.paymentId, out_trade_no: answer.out_trade_no, outcome, status: answer.status, ...(outcome === 'fail' ? { errMsg: page.failure } : {}) })
      } catch (error) {
        status.textContent = String(error && error.message || error)
        buttons.forEach((b) => { b.disabled = false })
      }
    })
  }
})()
</script>
</body>
</html>
`
}
