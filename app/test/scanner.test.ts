/*
 * Runs scanCode against a fake camera and a fake barcode detector, and checks both how a scan ends
 * and what it leaves behind. The getUserMedia mock decides whether and when a camera stream
 * arrives, frames decides what the detector reads, and a click or the Escape key cancels. The
 * outcome comes from the scan's promise, while the page is searched for the view and a track's
 * stop mock tells whether the camera was released. The frames and the camera mock are reset before
 * each test, so a test sets its camera's answer before it scans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scanCode, SCAN_CANCELLED } from '@/platform/scanner'

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>
}

/**
 * Hands out the tracks beside the stream, so a test can inspect the very stop mock that is reached
 * through getTracks.
 */
function fakeStream() {
  const tracks: FakeTrack[] = [{ stop: vi.fn() }]
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream }
}

const getUserMedia = vi.fn<(constraints: MediaStreamConstraints) => Promise<MediaStream>>()
/** What the browser's detector sees in each frame, one answer per read; an empty list when nothing is left. */
let frames: string[][] = []

/**
 * Each detect call uses up one element of frames; once they run out it keeps finding no code, so a
 * scan then stays open until it is cancelled.
 */
class FakeDetector {
  static getSupportedFormats = async () => ['qr_code', 'ean_13']
  constructor(readonly options: { formats: string[] }) {}
  async detect() {
    return (frames.shift() ?? []).map((rawValue) => ({ rawValue }))
  }
}

const view = () => document.querySelector('[role="dialog"][aria-label="扫码"]')
const cancelButton = () => view()?.querySelector('button') as HTMLButtonElement

beforeEach(() => {
  frames = []
  getUserMedia.mockReset()
  vi.stubGlobal('BarcodeDetector', FakeDetector)
  // Must be configurable, because the property is defined anew before each test and once replaced
  // by undefined; otherwise the second definition would throw.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(HTMLMediaElement.HAVE_ENOUGH_DATA)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the code scanner', () => {
  it('reads the first QR code the camera sees, then closes the view and lets the camera go', async () => {
    const { stream, tracks } = fakeStream()
    getUserMedia.mockResolvedValue(stream)
    // The first read finds no code and the second a code with empty text; both must be passed over
    // for the third to become the result.
    frames = [[], [''], ['你好']]
    const scan = scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
    // Checked before anything is awaited: the view is already there when scanCode returns.
    expect(view()).not.toBeNull()
    await expect(scan).resolves.toEqual({ result: '你好', scanType: 'QR_CODE', charSet: 'utf-8' })
    expect(getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }))
    expect(view()).toBeNull()
    expect(tracks[0].stop).toHaveBeenCalled()
  })

  it('shows a viewfinder with a hint and a cancel button that ends the scan as cancelled', async () => {
    const { stream, tracks } = fakeStream()
    getUserMedia.mockResolvedValue(stream)
    const scan = scanCode()
    await vi.waitFor(() => expect(view()?.textContent).toContain('将二维码放入框内，即可自动扫描'))
    expect(cancelButton().textContent).toBe('取消')
    expect(document.activeElement).toBe(cancelButton())
    cancelButton().click()
    await expect(scan).rejects.toEqual({ errMsg: SCAN_CANCELLED })
    expect(view()).toBeNull()
    expect(tracks[0].stop).toHaveBeenCalled()
  })

  it('lets go of a camera that opens only after the scan was cancelled', async () => {
    const { stream, tracks } = fakeStream()
    // Holding the promise's resolve lets the test decide when the camera opens, here after the
    // scan has been rejected. A stream arriving that late must still be stopped, or the camera
    // would stay on with no view to close it.
    let open!: (stream: MediaStream) => void
    getUserMedia.mockReturnValue(new Promise((resolve) => (open = resolve)))
    const scan = scanCode()
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled())
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(scan).rejects.toEqual({ errMsg: SCAN_CANCELLED })
    open(stream)
    await vi.waitFor(() => expect(tracks[0].stop).toHaveBeenCalled())
  })

  it.each([
    ['NotAllowedError', 'scanCode:fail camera permission denied'],
    ['NotFoundError', 'scanCode:fail no camera found'],
    ['NotReadableError', 'scanCode:fail the camera is in use by another app'],
    ['AbortError', 'scanCode:fail the camera could not start'],
  ])('fails clearly when the camera cannot start (%s)', async (name, errMsg) => {
    // The message is the same in each row, so only the exception's name can select the expected
    // errMsg.
    getUserMedia.mockRejectedValue(new DOMException('refused', name))
    await expect(scanCode()).rejects.toEqual({ errMsg })
    expect(view()).toBeNull()
  })

  it('fails clearly where the page cannot reach a camera at all', async () => {
    // Browsers leave mediaDevices undefined on pages outside a secure context, hence the https in
    // the expected message.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
    await expect(scanCode()).rejects.toEqual({ errMsg: expect.stringMatching(/^scanCode:fail .*https/) })
    expect(view()).toBeNull()
  })

  it('opens one scan at a time', async () => {
    getUserMedia.mockResolvedValue(fakeStream().stream)
    const first = scanCode()
    await expect(scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail a scan is already open' })
    expect(document.querySelectorAll('.scanner-view')).toHaveLength(1)
    // Cancelling the first scan shows that the refused second call left it running.
    cancelButton().click()
    await expect(first).rejects.toEqual({ errMsg: SCAN_CANCELLED })
  })
})
