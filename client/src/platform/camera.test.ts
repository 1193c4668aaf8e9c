/*
 * Runs the camera module against stubbed browser globals, then checks one real file on disk.
 * Camera opening gets a fake `navigator`, so each way `getUserMedia` can end is matched to the
 * stream or to a failure word. The page watch is driven by real events over a faked visibility
 * state, and the reader by a fake `BarcodeDetector` class. Stubs of globals are undone after each
 * test, so a test sets up what it needs before calling the module, which looks the globals up at
 * call time.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill'
import { loadBarcodeReader, openRearCamera, watchPageSight } from './camera'

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Passing undefined leaves `mediaDevices` present but undefined, which is the case the optional
 * chaining in `openRearCamera` turns into 'unsupported'.
 */
function withCamera(getUserMedia: (() => Promise<unknown>) | undefined) {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: getUserMedia ? { getUserMedia } : undefined })
}

describe('openRearCamera', () => {
  it('asks for the rear camera and no sound', async () => {
    const stream = { id: 's' }
    const getUserMedia = vi.fn(async () => stream)
    withCamera(getUserMedia)
    expect(await openRearCamera()).toBe(stream)
    expect(getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }))
  })

  // The error's name alone decides the answer. NotReadableError is in no list of `openRearCamera`
  // and so falls through to 'busy'.
  it.each([
    { name: 'NotAllowedError', failure: 'denied' },
    { name: 'SecurityError', failure: 'denied' },
    { name: 'NotFoundError', failure: 'absent' },
    { name: 'OverconstrainedError', failure: 'absent' },
    { name: 'NotReadableError', failure: 'busy' },
  ])('$name means $failure', async ({ name, failure }) => {
    withCamera(async () => {
      throw new DOMException('no', name)
    })
    expect(await openRearCamera()).toBe(failure)
  })

  it('a page without the camera interface (not secure, an old browser) is unsupported', async () => {
    withCamera(undefined)
    expect(await openRearCamera()).toBe('unsupported')
  })
})

describe('watchPageSight', () => {
  let sight: DocumentVisibilityState = 'visible'
  afterEach(() => {
    sight = 'visible'
    // Removes the own property the tests put on `document`, which uncovers the inherited getter
    // again.
    delete (document as { visibilityState?: unknown }).visibilityState
  })
  // The state is set before the event goes out, because the listener reads `visibilityState` while
  // the event is being dispatched.
  const happen: Record<string, () => void> = {
    hidden: () => {
      sight = 'hidden'
      document.dispatchEvent(new Event('visibilitychange'))
    },
    visible: () => {
      sight = 'visible'
      document.dispatchEvent(new Event('visibilitychange'))
    },
    pagehide: () => window.dispatchEvent(new Event('pagehide')),
    pageshow: () => window.dispatchEvent(new Event('pageshow')),
  }

  // For hidden, pagehide, visible, pageshow: the first tells false, the second changes nothing,
  // the third still counts as away because the page was left, and the fourth tells true, giving
  // [false, true].
  it.each([
    { name: 'locked and unlocked', events: ['hidden', 'visible'], told: [false, true] },
    { name: 'left without a change of visibility, and back from the cache', events: ['pagehide', 'pageshow'], told: [false, true] },
    // Chromium's order on leaving and on coming back from the back-forward cache.
    { name: 'left and back, each told once', events: ['hidden', 'pagehide', 'visible', 'pageshow'], told: [false, true] },
    { name: 'a page left is not back by being visible alone', events: ['pagehide', 'visible'], told: [false] },
    { name: 'shown on load while in sight: nothing', events: ['pageshow', 'visible'], told: [] },
  ])('$name', ({ events, told }) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => sight })
    const seen: boolean[] = []
    const unwatch = watchPageSight((inSight) => seen.push(inSight))
    for (const event of events) happen[event]!()
    unwatch()
    // After a case that ended in sight, a listener still attached would add one more false here.
    happen.hidden!()
    expect(seen).toEqual(told)
  })
})

describe('loadBarcodeReader', () => {
  it("takes the browser's own reader when it reads Code 128", async () => {
    const made: unknown[] = []
    class Native {
      /**
       * Data Matrix is missing and EAN-13 is extra, so the formats asked for must be the overlap
       * with the module's own list.
       */
      static getSupportedFormats = async () => ['code_128', 'qr_code', 'ean_13']
      constructor(options: unknown) {
        made.push(options)
      }
      detect = async () => [{ rawValue: '8986011234567890123' }]
    }
    vi.stubGlobal('BarcodeDetector', Native)
    const reader = await loadBarcodeReader()
    expect(made).toEqual([{ formats: ['code_128', 'qr_code'] }])
    const picture = { videoWidth: 640, videoHeight: 480 } as HTMLVideoElement
    expect(await reader.read(picture)).toEqual(['8986011234567890123'])
    // No frame yet: nothing to read.
    expect(await reader.read({ videoWidth: 0, videoHeight: 0 } as HTMLVideoElement)).toEqual([])
  })
})

describe('the WebAssembly the build serves', () => {
  it('is the one the reader was made for', () => {
    // Resolves the same package path that the camera module imports as a URL, so the hash is taken
    // from the installed file.
    const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(ZXING_WASM_SHA256)
  })
})
