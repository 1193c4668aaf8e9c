/*
 * Checks the browser shell's download against a stubbed global `fetch`: which addresses must never
 * reach the network, and what the caller gets back for a 200 and for a 404 reply.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { webShell } from './shell'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('webShell.download', () => {
  it.each(['', '   ', 'javascript:alert(1)', 'file:///sdcard/p.apk'])('fetches nothing for the address %j', async (url) => {
    const fetchSpy = vi.fn(async () => new Response('page', { status: 200 }))
    vi.stubGlobal('fetch', fetchSpy)
    expect(await webShell.download(url)).toEqual({ status: 0 })
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('hands over the file of a 200 reply and only the status of another', async () => {
    // The stub reads `status` at each call, so setting it to 404 changes the next reply without
    // stubbing again.
    let status = 200
    vi.stubGlobal('fetch', vi.fn(async () => new Response('apk', { status })))
    const ok = await webShell.download('https://dl.example/custom/zx/android/zx_last.apk')
    expect(ok.status).toBe(200)
    expect(await ok.file?.text()).toBe('apk')
    status = 404
    expect(await webShell.download('https://dl.example/p.apk')).toEqual({ status: 404 })
  })
})
