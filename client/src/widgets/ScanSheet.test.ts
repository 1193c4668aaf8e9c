import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { LONG_WAIT } from '@/test/harness'
import ScanSheet from './ScanSheet.vue'

// The camera as a test drives it: each opening takes the next answer (a stream of one track, or a
// failure), and the reader sees whatever card is in view. Stopping goes through the real module.
const camera = vi.hoisted(() => ({
  answers: [] as ('stream' | 'denied')[],
  // When set, the camera answers only once it is let through.
  held: undefined as Promise<void> | undefined,
  streams: [] as MediaStream[],
  reads: 0,
  inView: [] as string[],
}))
vi.mock('@/platform/camera', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/camera')>()
  return {
    ...actual,
    openRearCamera: async () => {
      const answer = camera.answers.shift() ?? 'stream'
      await camera.held
      if (answer !== 'stream') return answer
      const track = { kind: 'video', readyState: 'live', stop: () => void (track.readyState = 'ended') }
      // The test window's stream has no getTracks of its own.
      const stream = Object.assign(new MediaStream(), { getTracks: () => [track as unknown as MediaStreamTrack] })
      camera.streams.push(stream)
      return stream
    },
    loadBarcodeReader: async () => ({
      read: async () => {
        camera.reads++
        return camera.inView
      },
    }),
    buzz: () => undefined,
  }
})

const CARD = '8986011234567890123'
const DENIED = '未获得相机权限，请在设置中允许使用相机，或手动输入ICCID'

let sight: DocumentVisibilityState = 'visible'
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  sight = 'visible'
  delete (document as { visibilityState?: unknown }).visibilityState
  Object.assign(camera, { answers: [], held: undefined, streams: [], reads: 0, inView: [] })
})

function setSight(to: DocumentVisibilityState) {
  sight = to
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => sight })
}

// The two ways a page goes out of sight and comes back.
function seen(to: DocumentVisibilityState) {
  setSight(to)
  document.dispatchEvent(new Event('visibilitychange'))
}
const AWAY = {
  hidden: { leave: () => seen('hidden'), back: () => seen('visible') },
  left: { leave: () => window.dispatchEvent(new Event('pagehide')), back: () => window.dispatchEvent(new Event('pageshow')) },
}

function sheet(props: { taken?: string[]; limit?: number } = {}) {
  const panel = reactive({ visible: false })
  const w = mount(ScanSheet, { attachTo: document.body, props: { panel, ...props } })
  wrapper = w
  const liveTracks = () => camera.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length
  return {
    panel,
    liveTracks,
    codes: () => (w.emitted('code') ?? []).map(([digits]) => digits),
    failure: () => document.querySelector('[data-test="scan-failure"]')?.textContent ?? '',
    async scanning() {
      const from = camera.reads
      await vi.waitFor(() => expect(camera.reads).toBeGreaterThan(from + 1), LONG_WAIT)
    },
    // Long enough for several reads, were the loop still going.
    async noReads() {
      const from = camera.reads
      await new Promise((done) => setTimeout(done, 500))
      expect(camera.reads).toBe(from)
    },
  }
}

describe('ScanSheet out of sight', () => {
  it.each(Object.entries(AWAY))('%s: lets the camera go and stops reading, and takes it again on return', async (_, away) => {
    const s = sheet()
    s.panel.visible = true
    await s.scanning()
    expect(s.liveTracks()).toBe(1)

    away.leave()
    await nextTick()
    expect(camera.streams[0]!.getTracks().map((t) => t.readyState)).toEqual(['ended'])
    await s.noReads()

    away.back()
    await vi.waitFor(() => expect(camera.streams).toHaveLength(2))
    await s.scanning()
    expect(s.liveTracks()).toBe(1)
    camera.inView = [CARD]
    await vi.waitFor(() => expect(s.codes()).toEqual([CARD]), LONG_WAIT)
  })

  it('closed while out of sight, starts nothing on return', async () => {
    const s = sheet()
    s.panel.visible = true
    await s.scanning()
    AWAY.hidden.leave()
    s.panel.visible = false
    await nextTick()
    AWAY.hidden.back()
    await s.noReads()
    expect(camera.streams).toHaveLength(1)
    expect(s.liveTracks()).toBe(0)
  })

  it('opened while out of sight, waits for the page to be seen', async () => {
    setSight('hidden')
    const s = sheet()
    s.panel.visible = true
    await s.noReads()
    expect(camera.streams).toHaveLength(0)
    AWAY.hidden.back()
    await s.scanning()
    expect(s.liveTracks()).toBe(1)
  })

  it('gone out of sight while the camera is asked for, stops the stream that comes after', async () => {
    let letThrough = () => {}
    camera.held = new Promise((done) => (letThrough = done))
    const s = sheet()
    s.panel.visible = true
    await nextTick()
    AWAY.hidden.leave()
    letThrough()
    await vi.waitFor(() => expect(camera.streams).toHaveLength(1))
    await s.noReads()
    expect(s.liveTracks()).toBe(0)
  })

  it('says why when the camera is refused on return, and tries again at the next return', async () => {
    const s = sheet()
    s.panel.visible = true
    await s.scanning()
    camera.answers = ['denied']
    AWAY.hidden.leave()
    AWAY.hidden.back()
    await vi.waitFor(() => expect(s.failure()).toBe(DENIED))
    expect(s.liveTracks()).toBe(0)

    // Allowed in the phone's settings meanwhile.
    AWAY.hidden.leave()
    AWAY.hidden.back()
    await s.scanning()
    expect(s.failure()).toBe('')
    expect(s.liveTracks()).toBe(1)
  })

  it('for the single numbers, does not take again the card still in view on return', async () => {
    const s = sheet({ taken: [], limit: 10 })
    camera.inView = [CARD]
    s.panel.visible = true
    await vi.waitFor(() => expect(s.codes()).toEqual([CARD]), LONG_WAIT)
    AWAY.left.leave()
    AWAY.left.back()
    await s.scanning()
    await s.scanning()
    expect(s.codes()).toEqual([CARD])

    // A new opening reads it afresh.
    s.panel.visible = false
    await nextTick()
    s.panel.visible = true
    await vi.waitFor(() => expect(s.codes()).toEqual([CARD, CARD]), LONG_WAIT)
  })
})
