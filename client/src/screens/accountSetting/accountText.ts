// A switch of the account: shown only when the service said yes or no.
export function switchText(value: unknown): string {
  if (value === true) return '开启'
  if (value === false) return '未开启'
  return ''
}

// Joins region names for a row; levels the chosen region lacks are left out.
export function regionText(names: readonly (string | null | undefined)[]): string {
  return names.filter((name): name is string => typeof name === 'string' && name !== '').join('>')
}
