import type { FastifyPluginAsync } from 'fastify'
import { Code, Refusal, answer, ok } from '../envelope.js'
import { sameSecret } from '../passwords.js'
import { querystring, text, whole } from '../schema.js'

// Dotted versions compared part by part as numbers; a missing part counts as 0.
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

const ANDROID = 1

const checkSchema = querystring({
  appid: text('客户端标识', 64),
  platform: whole('手机系统', 1, 2),
  version: { type: 'string', maxLength: 32, pattern: '^[0-9]{1,9}(\\.[0-9]{1,9}){0,5}$', msg: '版本号不正确' },
}, ['appid', 'version'])

const upgrade: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { appid: string; platform?: number; version: string } }>('/check',
    { schema: checkSchema }, async (req) => {
      const { appId, latestVersion, packageUrl } = app.settings
      if (!sameSecret(req.query.appid, appId)) throw new Refusal(Code.DENIED, '客户端认证失败')
      // The package is an Android one: another phone would fail to install it and end the client.
      if (req.query.platform === ANDROID && compareVersions(latestVersion, req.query.version) > 0) {
        return answer(Code.UPDATE_AVAILABLE, { url: packageUrl, version: latestVersion })
      }
      return ok({ version: latestVersion })
    })
}
export default upgrade
