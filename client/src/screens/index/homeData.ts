// One figure of the homes' statistics card; `test` is the `data-test` of its count.
export interface HomeStat {
  icon: string
  tone: 'agents' | 'units' | 'users' | 'groups'
  test: string
  value: unknown
  unit: string
}
