import type { FastifyPluginAsync } from 'fastify'
import { Code, Refusal, answer, ok } from '../envelope.js'
import { sameSecret } from '../passwords.js'
import { routesOf } from '../route.js'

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

const upgrade: FastifyPluginAsync = async (app) => {
  const route = routesOf(app, '/v1/upgrade')
  route('/check', async (req) => {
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
