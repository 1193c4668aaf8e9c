import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useScreen } from '@/core/screen'
import { back, openScreen, setScreenRegistry } from '@/core/stack'
import { screens } from '@/screens/registry'
import { mountScreen } from '@/test/harness'

// Two screens with a button each: the keyboard follows whichever is in front.
function withButton(id: string) {
  return async () =>
    defineComponent({
      setup() {
        useScreen()
        return () => h('div', [h('button', { type: 'button', class: 'first' }, `${id} 1`), h('button', { type: 'button', class: 'second' }, `${id} 2`)])
      },
    })
}

describe('the focus and the front screen', () => {
  it('goes to a screen coming to the front and back where it was when that screen leaves', async () => {
    setScreenRegistry({ ...screens, one: withButton('one'), two: withButton('two') })
    const view = await mountScreen('one')
    const second = view.screen().get('.second').element as HTMLElement
    second.focus()

    await openScreen('two')
    await view.flush()
    const two = view.wrapper.get('[data-screen="two"]').element
    expect(document.activeElement).toBe(two)

    await back()
    await view.flush()
    expect(document.activeElement).toBe(second)
  })
})
