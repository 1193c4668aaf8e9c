import { it, expect, vi } from 'vitest'
import { pickRegion } from './region'

// No network: the picker's code never arrives.
vi.mock('./regionPicker', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

it('reads a picker whose code cannot be loaded as cancelled', async () => {
  await expect(pickRegion(['440000'])).resolves.toBeNull()
})
