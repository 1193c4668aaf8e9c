// The sale draft handed to the sale and agent creation screens under "pointdata".
export interface PointData {
  agentId: string | number
  agentName: string
  points: string | number
  remainPoints: number
}

export function emptyPointData(): PointData {
  return { agentId: '', agentName: '', points: '', remainPoints: 0 }
}

// One figure of the homes' statistics card; `test` is the `data-test` of its count.
export interface HomeStat {
  icon: string
  tone: 'agents' | 'units' | 'users' | 'groups'
  test: string
  value: unknown
  unit: string
}
