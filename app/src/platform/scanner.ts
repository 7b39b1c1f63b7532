// The code scanner: a full-screen camera view that reads QR codes, with the browser's barcode detector or jsQR.
import { addStyle } from './overlay'
import { platformText } from './settings'

export interface ScanOptions {
  /** Reading from a saved picture is not offered by this scanner; the camera is the only source. */
  onlyFromCamera?: boolean
  /** The kinds of code to read; this scanner reads QR codes. */
  scanType?: Array<'qrCode'>
}

export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
  charSet: 'utf-8'
}

export interface ScanError {
  errMsg: string
}

export interface Scanner {
  scanCode(options?: ScanOptions): Promise<ScanResult>
  /** Reads the QR code in a picture (a photo of the code, a saved screenshot); rejects with a ScanError when it has none. */
  scanPicture?(picture: Blob): Promise<ScanResult>
}

export const SCAN_CANCELLED = 'scanCode:fail cancel'

export function isScanError(error: unknown): error is ScanError {
  return typeof (error as ScanError | null)?.errMsg === 'string' && (error as ScanError).errMsg.startsWith('scanCode:')
}

/** A video frame or a picture that a reader reads. */
type FrameSource = HTMLVideoElement | ImageBitmap

/** Reads one video frame or picture; answers the QR text in it, or null. */
type FrameReader = (source: FrameSource) => Promise<string | null>

interface BarcodeDetectorLike {
  detect(source: FrameSource): Promise<Array<{ rawValue: string }>>
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats(): Promise<string[]>
}

/** How often a frame is read: often enough to feel instant, seldom enough to spare the battery. */
const READ_INTERVAL = 100
/** Frames are scaled down to this many pixels on their longer side before jsQR reads them. */
const JSQR_SIDE = 720

async function detectorReader(): Promise<FrameReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null
    const detector = new Detector({ formats: ['qr_code'] })
    return async (video) => (await detector.detect(video)).find((code) => code.rawValue !== '')?.rawValue ?? null
  } catch {
    return null
  }
}

async function jsqrReader(): Promise<FrameReader> {
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('no 2d canvas')
  return async (source) => {
    const [sourceWidth, sourceHeight] = source instanceof HTMLVideoElement ? [source.videoWidth, source.videoHeight] : [source.width, source.height]
    const scale = Math.min(1, JSQR_SIDE / Math.max(sourceWidth, sourceHeight))
    const width = Math.round(sourceWidth * scale)
    const height = Math.round(sourceHeight * scale)
    if (!width || !height) return null
    if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height })
    context.drawImage(source, 0, 0, width, height)
    const code = jsQR(context.getImageData(0, 0, width, height).data, width, height)
    return code?.data || null
  }
}

/** The browser's detector where it reads QR codes; jsQR, loaded on first use, elsewhere. */
async function frameReader(): Promise<FrameReader> {
  return (await detectorReader()) ?? jsqrReader()
}

function cameraError(error: unknown): ScanError {
  const name = (error as { name?: unknown } | null)?.name
  const reason =
    name === 'NotAllowedError' || name === 'SecurityError' ? 'camera permission denied'
    : name === 'NotFoundError' || name === 'OverconstrainedError' ? 'no camera found'
    : name === 'NotReadableError' ? 'the camera is in use by another app'
    : 'the camera could not start'
  return { errMsg: `scanCode:fail ${reason}` }
}

const STYLE_ID = 'scanner-view-style'
const STYLE = `
.scanner-view { position: fixed; inset: 0; z-index: 3000; overflow: hidden; background: #000; color: #fff;
  font-size: 15px; touch-action: none; }
.app-frame > .scanner-view { position: absolute; }
.scanner-view video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.scanner-view-stage { position: absolute; inset: 0 0 120px; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 24px; padding: 0 24px; }
.scanner-view-finder { position: relative; width: min(68%, 300px); aspect-ratio: 1; border-radius: 4px;
  box-shadow: 0 0 0 200vmax rgba(0, 0, 0, 0.55); }
.scanner-view-corner { position: absolute; width: 24px; height: 24px; border: 0 solid #00bbcc; }
.scanner-view-corner:nth-child(1) { left: 0; top: 0; border-width: 4px 0 0 4px; }
.scanner-view-corner:nth-child(2) { right: 0; top: 0; border-width: 4px 4px 0 0; }
.scanner-view-corner:nth-child(3) { left: 0; bottom: 0; border-width: 0 0 4px 4px; }
.scanner-view-corner:nth-child(4) { right: 0; bottom: 0; border-width: 0 4px 4px 0; }
.scanner-view-line { position: absolute; left: 6%; right: 6%; top: 4%; height: 2px; border-radius: 1px;
  background: linear-gradient(90deg, transparent, #00bbcc, transparent);
  animation: scanner-view-sweep 2.4s ease-in-out infinite; }
@keyframes scanner-view-sweep { 50% { top: 96%; } }
@media (prefers-reduced-motion: reduce) { .scanner-view-line { animation: none; top: 50%; } }
.scanner-view-hint { position: relative; margin: 0; text-align: center; line-height: 1.5;
  color: rgba(255, 255, 255, 0.9); text-shadow: 0 1px 2px rgba(0, 0, 0, 0.6); }
.scanner-view-cancel { position: absolute; left: 50%; bottom: calc(40px + env(safe-area-inset-bottom));
  transform: translateX(-50%); min-width: 120px; min-height: 44px; padding: 0 28px; border: 1px solid rgba(255, 255, 255, 0.6);
  border-radius: 22px; background: rgba(0, 0, 0, 0.35); color: #fff; font: inherit; font-size: 16px; cursor: pointer; }
.scanner-view-cancel:active { background: rgba(255, 255, 255, 0.2); }
`

interface ScannerView {
  root: HTMLElement
  video: HTMLVideoElement
  hint: HTMLElement
  cancel: HTMLButtonElement
}

function buildView(): ScannerView {
  addStyle(STYLE_ID, STYLE)
  const root = document.createElement('div')
  root.className = 'scanner-view'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', platformText('scan'))

  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('aria-hidden', 'true')

  const finder = document.createElement('div')
  finder.className = 'scanner-view-finder'
  finder.setAttribute('aria-hidden', 'true')
  for (let corner = 0; corner < 4; corner++) finder.appendChild(document.createElement('span')).className = 'scanner-view-corner'
  finder.appendChild(document.createElement('span')).className = 'scanner-view-line'

  const hint = document.createElement('p')
  hint.className = 'scanner-view-hint'
  hint.setAttribute('aria-live', 'polite')
  hint.textContent = platformText('cameraOpening')

  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'scanner-view-cancel'
  cancel.textContent = platformText('cancel')

  const stage = document.createElement('div')
  stage.className = 'scanner-view-stage'
  stage.append(finder, hint)

  root.append(video, stage, cancel)
  // Within the app's frame the view keeps to the app's width; elsewhere it fills the window.
  ;(document.querySelector('.app-frame') ?? document.body).appendChild(root)
  return { root, video, hint, cancel }
}

let current: Promise<ScanResult> | null = null

/** Opens the camera view and resolves with the first QR code read; rejects on cancel or when the camera cannot start. */
export function scanCode(_options: ScanOptions = {}): Promise<ScanResult> {
  if (current) return Promise.reject<ScanResult>({ errMsg: 'scanCode:fail a scan is already open' })
  const scan = runScan().finally(() => {
    current = null
  })
  current = scan
  return scan
}

function runScan(): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    const view = buildView()
    const restoreFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let closed = false

    function close() {
      closed = true
      clearTimeout(timer)
      for (const track of stream?.getTracks() ?? []) track.stop()
      view.video.srcObject = null
      view.root.remove()
      window.removeEventListener('keydown', onKey, true)
      window.removeEventListener('popstate', onCancel)
      window.removeEventListener('pagehide', onCancel)
      restoreFocus?.focus()
    }
    function succeed(text: string) {
      if (closed) return
      close()
      resolve({ result: text, scanType: 'QR_CODE', charSet: 'utf-8' })
    }
    function fail(error: ScanError) {
      if (closed) return
      close()
      reject(error)
    }
    function onCancel() {
      fail({ errMsg: SCAN_CANCELLED })
    }
    function onKey(event: KeyboardEvent) {
      if (event.key !== 'Escape') return
      event.stopPropagation()
      onCancel()
    }

    view.cancel.addEventListener('click', onCancel)
    window.addEventListener('keydown', onKey, true)
    // Leaving the screen or the page ends the scan, so the camera never stays on behind it.
    window.addEventListener('popstate', onCancel)
    window.addEventListener('pagehide', onCancel)
    view.cancel.focus()

    async function start() {
      if (!navigator.mediaDevices?.getUserMedia) {
        return fail({ errMsg: 'scanCode:fail this page cannot open the camera (it needs a secure https address)' })
      }
      const reading = frameReader()
      reading.catch(() => {})
      let opened: MediaStream
      try {
        opened = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        })
      } catch (error) {
        console.warn('scanner: the camera did not open', error)
        return fail(cameraError(error))
      }
      stream = opened
      // Cancelled while the camera was opening: let it go at once.
      if (closed) return opened.getTracks().forEach((track) => track.stop())

      let read: FrameReader
      try {
        view.video.srcObject = opened
        await view.video.play()
        read = await reading
      } catch (error) {
        console.warn('scanner: the camera view did not start', error)
        return fail({ errMsg: 'scanCode:fail the camera could not start' })
      }
      if (closed) return
      view.hint.textContent = platformText('scanHint')

      let reportedFailure = false
      const tick = async () => {
        if (closed) return
        if (view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          try {
            const text = await read(view.video)
            if (text) return succeed(text)
          } catch (error) {
            // One unreadable frame is no reason to stop; the next one is read as usual.
            if (!reportedFailure) console.warn('scanner: a frame could not be read', error)
            reportedFailure = true
          }
        }
        if (!closed) timer = setTimeout(tick, READ_INTERVAL)
      }
      void tick()
    }
    void start()
  })
}

/** Pictures larger than this are refused before they are decoded, so a huge file cannot exhaust the phone's memory. */
const PICTURE_MAX_BYTES = 20 * 1024 * 1024

/** Reads the QR code in a picture with the same reader as the camera view. */
export async function scanPicture(picture: Blob): Promise<ScanResult> {
  if (picture.size > PICTURE_MAX_BYTES) throw { errMsg: 'scanCode:fail the picture is too large' } satisfies ScanError
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture)
  } catch (error) {
    console.warn('scanner: the picture could not be opened', error)
    throw { errMsg: 'scanCode:fail the picture could not be opened' } satisfies ScanError
  }
  try {
    const text = await (await frameReader())(bitmap)
    if (!text) throw { errMsg: 'scanCode:fail no QR code in the picture' } satisfies ScanError
    return { result: text, scanType: 'QR_CODE', charSet: 'utf-8' }
  } finally {
    bitmap.close()
  }
}

export const browserScanner: Scanner = { scanCode, scanPicture }
