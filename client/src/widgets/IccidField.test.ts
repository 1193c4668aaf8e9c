import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { LONG_WAIT, flush } from '@/test/harness'
import IccidField from './IccidField.vue'

// The camera and the reader as a test drives them: each read gives the next list of texts.
const camera = vi.hoisted(() => ({
  opened: 'stream' as 'stream' | 'denied' | 'unsupported',
  reads: [] as string[][],
  stopped: 0,
  buzzed: 0,
}))
vi.mock('@/platform/camera', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/camera')>()
  return {
    ...actual,
    openRearCamera: async () => (camera.opened === 'stream' ? new MediaStream() : camera.opened),
    loadBarcodeReader: async () => ({ read: async () => camera.reads.shift() ?? [] }),
    stopCamera: () => void camera.stopped++,
    buzz: () => void camera.buzzed++,
  }
})

const FULL = '8986011234567890123'
const SHOWN = '89860 11234 56789 0123'
const OTHER = '8986011234567890124'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  Object.assign(camera, { opened: 'stream', reads: [], stopped: 0, buzzed: 0 })
})

function field(props: Record<string, unknown> = {}) {
  const w = mount(IccidField, {
    attachTo: document.body,
    props: {
      modelValue: '',
      placeholder: '请输入19位ICCID号码',
      'onUpdate:modelValue': (value: string) => void w.setProps({ modelValue: value }),
      ...props,
    },
  })
  wrapper = w
  const input = () => w.get('input').element as HTMLInputElement
  return {
    w,
    input,
    async typeKeys(keys: string) {
      for (const key of keys) {
        input().value += key
        await w.get('input').trigger('input')
      }
    },
    hint: () => (w.find('[data-test="iccid-hint"]').exists() ? w.get('[data-test="iccid-hint"]').text() : ''),
    updates: () => (w.emitted('update:modelValue') ?? []).map(([v]) => v),
  }
}

describe('IccidField typing', () => {
  it.each([
    { name: '19 digits key by key', keys: FULL, value: SHOWN, hint: '' },
    { name: 'a 20th digit stays and the field names the length', keys: `${FULL}4`, value: '89860 11234 56789 01234', hint: 'ICCID应为19位数字，已输入20位' },
    { name: 'full-width digits from a Chinese keyboard', keys: '８９８６０１１２３４５６７８９０１２３', value: SHOWN, hint: '' },
    { name: 'a letter among the digits is refused', keys: '123a4', value: '1234', hint: '' },
  ])('$name', async ({ keys, value, hint }) => {
    const f = field()
    await f.typeKeys(keys)
    expect(f.input().value).toBe(value)
    expect(f.hint()).toBe(hint)
    expect(f.input().getAttribute('aria-invalid')).toBe(hint ? 'true' : null)
  })

  it('names the length under a field given a number that is too long, and points the input at it', () => {
    const f = field({ modelValue: '89860 11234 56789 01234 5' })
    expect(f.hint()).toBe('ICCID应为19位数字，已输入21位')
    expect(f.input().getAttribute('aria-describedby')).toBe(f.w.get('[data-test="iccid-hint"]').attributes('id'))
  })

  it('lets an input method compose, and takes what it puts in at the end', async () => {
    const f = field()
    const el = f.w.get('input')
    await el.trigger('compositionstart')
    f.input().value = 'yi'
    await el.trigger('input')
    expect(f.input().value).toBe('yi')
    expect(f.updates()).toEqual([])
    f.input().value = '１２'
    await el.trigger('compositionend')
    expect(f.input().value).toBe('12')
    expect(f.updates()).toEqual(['12'])
  })
})

describe('IccidField paste', () => {
  async function paste(f: ReturnType<typeof field>, text: string) {
    const event = new Event('paste', { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
    f.input().dispatchEvent(event)
    await flush()
    return event
  }

  it('hands a pasted column of the single numbers to the list', async () => {
    const f = field({ singles: { taken: [], limit: 10 } })
    const event = await paste(f, `${FULL}\r\n${OTHER}\r\n`)
    expect(event.defaultPrevented).toBe(true)
    expect(f.w.emitted('list')).toEqual([[[FULL, OTHER]]])
  })

  it.each([
    { name: 'one number into the single field', singles: { taken: [], limit: 10 }, text: FULL },
    { name: 'a column into a field of one number', singles: undefined, text: `${FULL}\n${OTHER}` },
  ])('leaves $name to the input', async ({ singles, text }) => {
    const f = field({ singles })
    const event = await paste(f, text)
    expect(event.defaultPrevented).toBe(false)
    expect(f.w.emitted('list')).toBeUndefined()
  })
})

describe('IccidField scan', () => {
  const sheetText = () => document.querySelector('[data-test="scan-sheet"]')?.textContent ?? ''
  // The sheet's code comes at the first scan.
  async function openScan(f: { get(selector: string): { trigger(event: string): Promise<void> } }) {
    await f.get('[data-test="scan"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('[data-test="scan-sheet"]')).not.toBeNull(), LONG_WAIT)
  }

  it('is named for screen readers', () => {
    expect(field().w.get('[data-test="scan"]').attributes('aria-label')).toBe('扫码输入')
  })

  it('puts the digits of a card read into the field through its rule, buzzes, and closes', async () => {
    const f = field({ modelValue: '123' })
    camera.reads = [[], ['https://example.cn'], [`${SHOWN} F`]]
    await openScan(f.w)
    expect(sheetText()).toContain('将SIM卡上的条码放入框内')
    // The third read ends the scan.
    await vi.waitFor(() => expect(camera.stopped).toBe(1), LONG_WAIT)
    expect(f.updates()).toEqual([SHOWN])
    expect(camera.buzzed).toBe(1)
    expect(camera.stopped).toBe(1)
    expect(f.w.emitted('enter')).toBeUndefined()
  })

  it('for the single numbers adds each new number as Enter does, once while it stays in view, until the list is full', async () => {
    // The screen's side: Enter takes the field's number into the list and empties the field.
    const value = ref('')
    const taken = ref<string[]>([])
    let enters = 0
    const Host = defineComponent(() => () =>
      h(IccidField, {
        modelValue: value.value,
        placeholder: '请输入19位ICCID号码',
        singles: { taken: taken.value, limit: 2 },
        'onUpdate:modelValue': (v: string) => (value.value = v),
        onEnter: () => {
          enters++
          taken.value = [value.value, ...taken.value]
          value.value = ''
        },
      }))
    wrapper = mount(Host, { attachTo: document.body })
    camera.reads = [[FULL], [FULL], [FULL], [OTHER]]
    await openScan(wrapper)
    // The list full, the scan ends.
    await vi.waitFor(() => expect(camera.stopped).toBe(1), LONG_WAIT)
    expect(enters).toBe(2)
    expect(taken.value).toEqual(['89860 11234 56789 0124', SHOWN])
    expect(sheetText()).toContain('已添加 2/2')
    expect(camera.stopped).toBe(1)
  })

  it('says why when there is no camera, and the field still takes typing', async () => {
    camera.opened = 'denied'
    const f = field()
    await openScan(f.w)
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test="scan-failure"]')?.textContent).toBe('未获得相机权限，请在设置中允许使用相机，或手动输入ICCID'))
    await f.typeKeys('12345')
    expect(f.input().value).toBe('12345')
  })
})
