// Money as the app shows it: amounts are whole numbers of fen, shown as yuan with two decimals.
import { appText } from '@/locale/app-text'

/** An amount in yuan with the unit of the interface language: "6元", "¥6". */
const withUnit = (amount: string) => appText('orderView.yuan', { amount })

/** Yuan with exactly two decimals: 199 -> "1.99"; none -> "0.00". */
export function yuan(fen: number | null | undefined): string {
  const value = typeof fen === 'number' && Number.isFinite(fen) ? fen : 0
  return (value / 100).toFixed(2)
}

/** An amount with its unit: 0 or none is "0元", anything else yuan with two decimals and "元" (199 -> "1.99元"). */
export function formatFen(fen: number | null | undefined): string {
  return withUnit(!fen ? '0' : yuan(fen))
}

/** Yuan as a price tag reads, without trailing zeros: 600 -> "6元", 199 -> "1.99元", 150 -> "1.5元". */
export function priceTag(fen: number | null | undefined): string {
  const value = typeof fen === 'number' && Number.isFinite(fen) ? fen : 0
  return withUnit(String(Number((value / 100).toFixed(2))))
}
