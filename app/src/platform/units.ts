// Sizes in rpx: 750 rpx is the app's width, whatever the phone.
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

export function rpxToPx(n: number, appWidth: number): number {
  return (n * appWidth) / 750
}
