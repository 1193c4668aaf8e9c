// One kind of broadcast receiver: the rows its panel offers, their ticks, and the receivers chosen from them.
import { ref, type Ref } from 'vue'
import type { RecordId } from '@ptt/contract'
import { asText } from '@/core/format'
import { useList, type List, type ListOptions } from '@/core/list'

export interface Receiver {
  id: RecordId
  name: string
}

export interface Receivers {
  list: List<Receiver>
  chosen: Ref<Receiver[]>
  isTicked: (row: Receiver) => boolean
  tick: (row: Receiver, on: boolean) => void
  /** The chosen become exactly the ticked rows, in the panel's order. */
  takeTicked: () => void
  /** Takes a receiver out of the chosen; its tick stays. */
  remove: (row: Receiver) => void
}

export const receiverKey = (row: Receiver) => asText(row.id)

export function useReceivers(load: ListOptions<Receiver>['load']): Receivers {
  const list = useList<Receiver>({ load })
  const ticks = ref<string[]>([])
  const chosen = ref<Receiver[]>([])
  return {
    list,
    chosen,
    isTicked: (row) => ticks.value.includes(receiverKey(row)),
    tick(row, on) {
      const key = receiverKey(row)
      const rest = ticks.value.filter((k) => k !== key)
      ticks.value = on ? [...rest, key] : rest
    },
    takeTicked() {
      chosen.value = list.items.value.filter((row) => ticks.value.includes(receiverKey(row)))
    },
    remove(row) {
      chosen.value = chosen.value.filter((r) => receiverKey(r) !== receiverKey(row))
    },
  }
}
