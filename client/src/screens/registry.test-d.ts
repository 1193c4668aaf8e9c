// Checked by the type check, never run: what the screen catalogue lets the code name.
import { back, closeScreen, findScreen, openScreen, sendEvent } from '@/core/stack'
import { useListChild, useScreen } from '@/core/screen'

export async function pageNames() {
  // @ts-expect-error a page the catalogue does not have
  await openScreen('agentDetial')
  // @ts-expect-error a page the catalogue does not have
  sendEvent('agentManag')
  // @ts-expect-error a page the catalogue does not have
  findScreen('userList')
  // @ts-expect-error a page the catalogue does not have
  closeScreen('Login')
  // @ts-expect-error a page the catalogue does not have
  await back('edit_unit')
  // @ts-expect-error a list that no screen declares
  useListChild('groupManage_sub')
  // A list is found and told by its own name.
  sendEvent('uniteManage_sub')
  findScreen('groupManage_sub1')
  await openScreen('agentDetail', { hidden: true })
  useScreen()
}

export async function sharedPage() {
  // @ts-expect-error a page that two screens share needs the opener to name one
  await openScreen('contactInfo')
  // @ts-expect-error a form the page does not have
  await openScreen('contactInfo', { form: 'user' })
  await openScreen('contactInfo', { form: 'unit' })
  await openScreen('contactInfo', { form: 'agent', fresh: true })
  // @ts-expect-error a page that one screen serves has no forms
  await openScreen('editUnit', { form: 'unit' })
  findScreen('contactInfo')
}
