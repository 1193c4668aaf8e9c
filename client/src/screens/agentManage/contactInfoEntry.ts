// Two screens answer to the page name contactInfo: the unit's, opened from editUnit, and the
// agent's, opened from agentDetail. They are never open together, so the stack keeps one name and
// this entry shows the one its opener (the screen beneath it when it opens) leads to.
import { defineComponent, h, inject } from 'vue'
import { ENTRY_KEY, stack, type ScreenEntry } from '@/core/stack'
import AgentContactInfo from './contactInfo.vue'
import UnitContactInfo from '../unitManage/contactInfo.vue'

const UNIT_OPENER = 'editUnit'

function opener(entry: ScreenEntry | null): string | undefined {
  const at = entry ? stack.indexOf(entry) : -1
  for (let i = (at < 0 ? stack.length : at) - 1; i >= 0; i--) if (stack[i]!.visible) return stack[i]!.id
  return undefined
}

export default defineComponent({
  name: 'ContactInfoEntry',
  setup() {
    const Screen = opener(inject(ENTRY_KEY, null)) === UNIT_OPENER ? UnitContactInfo : AgentContactInfo
    return () => h(Screen)
  },
})
