// For calls that a later one overtakes (a search typed on): only the newest reply may land.
export function latestOnly(): () => () => boolean {
  let newest = 0
  return () => {
    const mine = ++newest
    return () => mine === newest
  }
}
