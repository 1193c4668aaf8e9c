// Checks of the typed values and the prompt that edits one row; shared by the agent's and the unit's forms.
import { isEmptyStr } from '@/core/format'
import { alert, prompt } from '@/platform/ui'

/** The alert text for a value that fails, or null when it passes. */
export type Check = (value: string) => string | null

/** A required value: fails when empty or blank, or when the rule does not match the text as typed. */
export const required =
  (rule: RegExp, msg: string): Check =>
  (value) =>
    isEmptyStr(value) || !rule.test(value) ? msg : null

/** An optional value: empty or blank passes; anything else must match. */
export const optional =
  (rule: RegExp, msg: string): Check =>
  (value) =>
    isEmptyStr(value) || rule.test(value) ? null : msg

/** An optional value left blank is sent as the empty text. */
export function blankAsEmpty(value: string): string {
  return isEmptyStr(value) ? '' : value
}

/** The first failing check's text, in the order given. */
export function firstProblem(checks: [Check, string][]): string | null {
  for (const [check, value] of checks) {
    const problem = check(value)
    if (problem) return problem
  }
  return null
}

export interface PromptEdit {
  title: string
  placeholder: string
  /** The prompt's message line. */
  message: string
  check?: Check
  /** What a value that passed becomes before it is shown and sent. */
  clean?: (value: string) => string
}

/** Asks for a row's new value: null when cancelled or refused by its check (the alert shown). */
export async function askValue(edit: PromptEdit): Promise<string | null> {
  const value = await prompt({ title: edit.title, message: edit.message, placeholder: edit.placeholder })
  if (value === null) return null
  const problem = edit.check?.(value)
  if (problem) {
    await alert(problem)
    return null
  }
  return edit.clean ? edit.clean(value) : value
}
