import { Code } from '@ptt/contract'
import { call } from './api'
import { APP_ID } from './settings'
import { asText } from './format'
import { shell } from '@/platform/shell'
import { confirm, alert, showWaiting, closeWaiting } from '@/platform/ui'

/**
 * Asks the service for a newer version once the native shell is ready; an update cannot be refused.
 * The check fails silently; a failed download or installation ends the client after its alert.
 */
export async function checkUpgrade(): Promise<void> {
  if (!shell.isNative) return
  await shell.ready()
  const platform = shell.systemName().toLowerCase() === 'android' ? 1 : 2
  const result = await call('/v1/upgrade/check', {
    appid: APP_ID,
    platform,
    version: shell.version(),
  })
  if (!result.reply || result.reply.code !== Code.UPDATE_AVAILABLE) return
  const url = asText(result.reply.data?.url)

  // However the confirm is closed (its button or the back key), the update goes on.
  await confirm('发现新版本,需要更新!', { title: '更新提示', buttons: ['确定'] })
  showWaiting('升级中...')
  const { status, file } = await shell.download(url)
  if (status !== 200 || !file) {
    closeWaiting()
    await alert('下载失败')
    return shell.end()
  }
  const installed = await shell.install(file)
  closeWaiting()
  if (!installed) {
    await alert('升级失败')
    return shell.end()
  }
  await confirm('升级成功，需要重启', { title: '重启', buttons: ['确定'] })
  shell.restart()
}
