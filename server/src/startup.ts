// Start-up failures a person can fix, each said in one line: which file, and what to do.
import { DatabaseUnusable } from './db/index.js'
import { databaseUnreachable } from './db/pgErrors.js'
import type { Settings } from './settings.js'

const FOLDER_CODES: Record<string, string> = {
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  EROFS: 'it is on a read-only file system',
  ENOTDIR: 'part of the path is a file, not a folder',
  ENOSPC: 'the disk is full',
}

const SQLITE_DAMAGE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT'])

/** The one line for a start-up failure a person can fix, or null for a fault of the program. */
export function startupProblem(e: unknown, s: Pick<Settings, 'dataDir' | 'dbFile' | 'port' | 'host'> & Partial<Pick<Settings, 'uploadDir' | 'databaseUrl'>>): string | null {
  if (e instanceof DatabaseUnusable) return `Cannot start: the database file ${e.file} cannot be used: ${e.message}. ${e.hint}`
  if (s.databaseUrl) {
    const pgErr = e as { code?: string; message?: string }
    const where = safeUrl(s.databaseUrl)
    if (databaseUnreachable(e)) return `Cannot start: the PostgreSQL database at ${where} cannot be reached (${pgErr.code ?? pgErr.message}). Start it, or fix DATABASE_URL.`
    if (pgErr.code === '28P01' || pgErr.code === '28000') return `Cannot start: PostgreSQL at ${where} refused the user or password of DATABASE_URL.`
    if (pgErr.code === '3D000') return `Cannot start: the database named in DATABASE_URL (${where}) does not exist. Create it (createdb) or name another.`
  }
  const err = e as NodeJS.ErrnoException
  const code = typeof err?.code === 'string' ? err.code : ''
  if (code === 'EADDRINUSE') return `Cannot start: ${s.host}:${s.port} is already in use. Stop the other server or start with another PORT.`
  if (code === 'EADDRNOTAVAIL') return `Cannot start: ${s.host} is no address of this machine. Set HOST to one (127.0.0.1 for this machine only).`
  if (FOLDER_CODES[code]) {
    const where = err.path ?? s.dataDir
    // A shared upload folder (UPLOAD_DIR) outside the data folder is set on its own.
    if (s.uploadDir && !s.uploadDir.startsWith(s.dataDir + '/') && (where === s.uploadDir || where.startsWith(s.uploadDir + '/')))
      return `Cannot start: the upload folder ${where} cannot be written (${FOLDER_CODES[code]}). Set UPLOAD_DIR to a folder this user can write, or fix its permissions.`
    return `Cannot start: the data folder ${where} cannot be written (${FOLDER_CODES[code]}). Set DATA_DIR to a folder this user can write, or fix its permissions.`
  }
  if (SQLITE_DAMAGE.has(code))
    return `Cannot start: the database file ${s.dbFile} is damaged or not a database. Move it away to start with fresh demo data, or restore a backup (DB_FILE names the file).`
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY')
    return `Cannot start: the database file ${s.dbFile} cannot be opened for writing. Check that its folder and the file are writable by this user, or set DB_FILE.`
  return null
}

/** The URL without its password, for a line a person reads. */
function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'DATABASE_URL'
  }
}
