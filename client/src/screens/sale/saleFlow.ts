// The sale draft "pointdata" from the sale screen through its agent chooser to the confirmation and
// its result, and the agent creation that can be asked for on the way: the draft and the creation's
// return are written and read here only.
import { creationReturn } from '@/core/creation'
import { emptyPointData, handoff, type PointData } from '@/core/handoff'
import { closeScreen, sendEvent, type PageName } from '@/core/stack'
import { closeWaiting, showWaiting } from '@/platform/ui'
import { readPointData } from './saleRules'

// The home shows again this long after the sale screens beneath have gone.
export const CLOSE_DELAY_MS = 500
// The creation shows its success this long before the screen it returns to comes up.
const CREATION_CLOSE_MS = 500

/** The draft as it stands in the store; a new one when none is stored or it cannot be read. */
export function currentSale(): PointData {
  return readPointData(handoff.get('pointdata'), emptyPointData())
}

/** Writes the draft as the sale screen holds it. */
export function storeSale(draft: PointData): void {
  handoff.set('pointdata', draft)
}

/** A task that starts a sale afresh: the stored draft is a new one. */
export function startSale(): void {
  handoff.set('pointdata', emptyPointData())
}

/** No sale under way: the next one starts from nothing. */
export function dropSale(): void {
  handoff.remove('pointdata')
}

/** The agent chosen as buyer; only the agent changes, whatever else was typed stays. */
export function chooseBuyer(agent: { id: PointData['agentId']; name: string }): void {
  storeSale({ ...currentSale(), agentId: agent.id, agentName: agent.name })
}

/** A new agent becomes the buyer of the sale that asked for it; with no sale stored nothing is written. */
export function buyerCreated(agent: { id: PointData['agentId']; name: string }): void {
  const sale = handoff.get('pointdata')
  if (sale) handoff.set('pointdata', { ...sale, agentName: agent.name, agentId: agent.id })
}

/** Before the agent creation opens: where it goes back to, and where once an agent is created. */
export function askAgentCreation(returnTo: PageName, successTo: PageName): void {
  handoff.set('returnAgentPage', returnTo)
  handoff.set('successAgentPage', successTo)
}

/** The agent creation's way back, by the return that its opener asked for. */
export function agentCreationReturn(created: boolean, self: PageName) {
  return creationReturn({ returnKey: 'returnAgentPage', successKey: 'successAgentPage', created, self, closeDelayMs: CREATION_CLOSE_MS })
}

/** The end of a sale that went through, from its result screen or, when that screen's code cannot
 * arrive, from the confirmation itself: the draft gone, the sale screens closed, the home refreshed. */
export function finishSale(closeSelf: () => void = () => {}): void {
  dropSale()
  showWaiting()
  closeScreen('confirm')
  closeScreen('salemain')
  sendEvent('agentIndex')
  setTimeout(() => {
    closeSelf()
    closeWaiting()
  }, CLOSE_DELAY_MS)
}
