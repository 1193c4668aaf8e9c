// The phone's rear camera, a barcode reader over its picture and a short vibration. The reader is
// the browser's own where it reads Code 128, else ZXing in WebAssembly; this module comes only
// when a scan opens, and the WebAssembly only where the browser has no reader of its own.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export type CameraFailure = 'unsupported' | 'denied' | 'absent' | 'busy' | 'reader'

/** What the scan sheet says instead of the picture; the typed field works in every case. */
export const CAMERA_FAILURES: Record<CameraFailure, string> = {
  unsupported: '当前浏览器不能使用相机扫码，请手动输入ICCID',
  denied: '未获得相机权限，请在设置中允许使用相机，或手动输入ICCID',
  absent: '没有找到可用的相机，请手动输入ICCID',
  busy: '相机无法打开，请关闭其他使用相机的应用后重试，或手动输入ICCID',
  reader: '扫码功能加载失败，请检查网络后重试，或手动输入ICCID',
}

/** The rear camera's picture where the phone has one, the front one otherwise, or why there is none. */
export async function openRearCamera(): Promise<MediaStream | CameraFailure> {
  // Absent outside a secure page and in old browsers.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'unsupported'
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
  } catch (err) {
    const name = err instanceof Error || err instanceof DOMException ? err.name : ''
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'absent'
    if (name === 'TypeError') return 'unsupported'
    return 'busy'
  }
}

export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}

/** Whether the page is in sight: not behind a locked screen, another app or another tab. */
export function pageInSight(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/**
 * Tells `change` each time the page goes out of sight (false) or comes back (true); gives the way
 * to stop listening. A page being left says so by `pagehide`, which some browsers send without a
 * change of visibility, and comes back from the back-forward cache by `pageshow`.
 */
export function watchPageSight(change: (inSight: boolean) => void): () => void {
  let left = false
  let told = pageInSight()
  const tell = () => {
    const now = !left && pageInSight()
    if (now === told) return
    told = now
    change(now)
  }
  const onVisibility = () => tell()
  const onHide = () => {
    left = true
    tell()
  }
  const onShow = () => {
    left = false
    tell()
  }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', onHide)
  window.addEventListener('pageshow', onShow)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', onHide)
    window.removeEventListener('pageshow', onShow)
  }
}

/** A short buzz where the phone has a vibrator and the browser lets the page use it. */
export function buzz(): void {
  try {
    navigator.vibrate?.(60)
  } catch {
    // some browsers throw instead of ignoring
  }
}

// A card's number is a Code 128 above all; some print it as QR or Data Matrix.
const FORMATS = ['code_128', 'qr_code', 'data_matrix'] as const

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

export interface BarcodeReader {
  /** The texts of the codes in the picture now; none while the picture is not there yet. */
  read(source: HTMLVideoElement): Promise<string[]>
}

function readerOf(detector: Detector): BarcodeReader {
  return {
    async read(source) {
      if (!source.videoWidth || !source.videoHeight) return []
      const found = await detector.detect(source)
      return found.map((code) => code.rawValue)
    },
  }
}

async function nativeReader(): Promise<BarcodeReader | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Native) return undefined
  try {
    const supported = await Native.getSupportedFormats()
    if (!supported.includes('code_128')) return undefined
    return readerOf(new Native({ formats: FORMATS.filter((f) => supported.includes(f)) }))
  } catch {
    return undefined
  }
}

let fallback: Promise<BarcodeReader> | undefined

/**
 * A reader for the camera's picture; rejects when its code cannot be fetched (no network). The
 * WebAssembly is the build's own file, never fetched from elsewhere.
 */
export function loadBarcodeReader(): Promise<BarcodeReader> {
  return nativeReader().then((native) => {
    if (native) return native
    fallback ??= (async () => {
      const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await import('barcode-detector/ponyfill')
      try {
        await prepareZXingModule({
          overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
          fireImmediately: true,
        })
      } catch (err) {
        // It keeps a failed load otherwise.
        purgeZXingModule()
        throw err
      }
      return readerOf(new BarcodeDetector({ formats: [...FORMATS] }))
    })().catch((err: unknown) => {
      // Tried again at the next scan: the line may be back by then.
      fallback = undefined
      throw err
    })
    return fallback
  })
}
