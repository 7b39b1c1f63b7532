// The amounts the tip popup offers, in fen. The back end accepts no other tip amount.

export const TIP_AMOUNTS = [100, 300, 600, 1200, 1800, 3000] as const

/** One amount of the tip popup, as its `da` event carries it. */
export interface TipAmountItem {
  /** In fen. */
  price: number
}

export const tipAmountItems = (): TipAmountItem[] => TIP_AMOUNTS.map((price) => ({ price }))
