// Handlers that take the phone's back key before the front screen does (open dialogs, the waiting indicator).
type BackInterceptor = () => void

const interceptors: BackInterceptor[] = []

/** The newest interceptor receives the next back press; the returned function removes it. */
export function interceptBack(handler: BackInterceptor): () => void {
  interceptors.push(handler)
  return () => {
    const at = interceptors.lastIndexOf(handler)
    if (at >= 0) interceptors.splice(at, 1)
  }
}

/** Gives the press to the newest interceptor; false when there is none. */
export function runBackInterceptor(): boolean {
  const top = interceptors[interceptors.length - 1]
  if (!top) return false
  top()
  return true
}
