// One figure of the homes' statistics card; `test` is the `data-test` of its count.
export interface HomeStat {
  icon: string
  tone: 'agents' | 'units' | 'users' | 'groups'
  test: string
  /** Undefined while its reply is not in. */
  value: unknown
  unit: string
}
