// Checked by the type check, never run: what the catalogue lets a screen's calls say.
import { call } from './api'
import { useScreen } from './screen'

export async function calls() {
  // @ts-expect-error a path the service does not have
  await call('/v1/group/lists', { org_id: 1 })
  // @ts-expect-error a field the endpoint does not take
  await call('/v1/group/list', { orgid: 1 })
  // @ts-expect-error a field the endpoint needs
  await call('/v1/group/list')
  // @ts-expect-error a text where the endpoint takes a list
  await call('/v1/terminal/groups/join', { id: 1, groups: '3' })
  // Numbers and switches may go as their texts, and the parameters unsaid when none is needed.
  await call('/v1/terminal/setting', { id: '7', allow_gps: 'true', allow_unbinded: false, network_type: 1 })
  await call('/v1/profile/org')

  const groups = (await call('/v1/group/list', { org_id: 1 })).reply?.data ?? []
  const counted: number | undefined = groups[0]?.members_count
  // @ts-expect-error a field the reply does not give
  void groups[0]?.member_count
  void counted
}

export async function screenCalls() {
  const { fetch, act } = useScreen()
  // @ts-expect-error a path the service does not have
  await fetch('/v1/agent/detial', { id: 1 })
  const agent = await fetch('/v1/agent/detail', { id: 1 })
  // @ts-expect-error a field the reply does not give
  void agent?.data?.balance
  const outcome = await act('/v1/agent/blance/add', { id: 2, count: 5 })
  if (outcome.kind === 'done') void (outcome.reply?.data?.blance satisfies number | undefined)
  // @ts-expect-error a field the action does not take
  await act('/v1/agent/blance/add', { id: 2, cards: 5 })
}
