// A unit's function flag counts as set when it equals 1, which a boolean true does.
export function flagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}
