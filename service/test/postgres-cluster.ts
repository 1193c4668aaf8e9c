// A PostgreSQL server of its own for a test run: a cluster in a temporary folder on a free port,
// run by a user other than root (PostgreSQL refuses root), removed when the run ends. The tests
// make each of their databases from a template that has the migrations applied.
import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openPostgres } from '../src/db.js'

/**
 * Used unquoted in CREATE DATABASE, where PostgreSQL folds capitals to lower case, but as it
 * stands in the connection URL. Keep it a plain lower-case identifier or the two will differ.
 */
export const TEMPLATE = 'ptt_template'

/**
 * Takes the newest of the listed versions found in Debian's folder layout; an installation
 * elsewhere is not found, even when it is on the PATH.
 */
function binDir(): string {
  for (const v of ['17', '16', '15']) {
    const dir = `/usr/lib/postgresql/${v}/bin`
    if (existsSync(join(dir, 'pg_ctl'))) return dir
  }
  throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)')
}

/**
 * Port 0 lets the system choose. The number is handed out only once the probe has closed, since
 * PostgreSQL could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export interface Cluster { url: string; stop(): void }

export async function startCluster(): Promise<Cluster> {
  const bin = binDir()
  const dir = mkdtempSync(join(tmpdir(), 'ptt-pg-'))
  const data = join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  const owner = asRoot ? spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }) : undefined
  // Stays undefined when `id` knows no user postgres, which the check below turns into an error.
  const uid = owner?.status === 0 ? Number(owner.stdout.trim()) : undefined
  if (asRoot) {
    if (uid === undefined) throw new Error('running as root needs the user postgres to run the test server')
    // The folder was created by root, so initdb, running as postgres, could not write into it
    // without this change of owner.
    chownSync(dir, uid, Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()))
    chmodSync(dir, 0o700)
  }
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args]
    const r = spawnSync(file, argv, { encoding: 'utf8', cwd: dir })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
  }
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '-N'])
  const port = await freePort()
  // Durability is not what a test run measures.
  const options = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'", '-c fsync=off', '-c synchronous_commit=off',
    '-c full_page_writes=off', '-c max_connections=400', '-c shared_buffers=128MB'].join(' ')
  // `-w` waits until the server accepts connections, up to 60 seconds, because the template is
  // created right after.
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'])
  const url = `postgres://postgres@127.0.0.1:${port}`
  const stop = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
    } finally {
      // Removes the folder even when the stop fails. The immediate stop skips the clean shutdown,
      // which costs nothing as the data goes too.
      rmSync(dir, { recursive: true, force: true })
    }
  }
  try {
    // Connects to the built-in database postgres, as the template does not exist yet.
    const admin = new pg.Client({ connectionString: `${url}/postgres` })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${TEMPLATE}`)
    await admin.end()
    const db = await openPostgres(`${url}/${TEMPLATE}`, { max: 1 })
    // PostgreSQL refuses to copy a template that still has sessions, so this connection must end
    // before the tests create databases from it.
    await db.close()
  } catch (err) {
    // The caller gets no handle when this throws, so the server has to be stopped here or it would
    // outlive the run.
    stop()
    throw err
  }
  return { url, stop }
}
