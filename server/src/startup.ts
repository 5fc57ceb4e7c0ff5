// Start-up failures a person can fix, each said in one line: which file, and what to do.
import { DatabaseUnusable } from './db/index.js'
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
export function startupProblem(e: unknown, s: Pick<Settings, 'dataDir' | 'dbFile' | 'port' | 'host'> & Partial<Pick<Settings, 'uploadDir'>>): string | null {
  if (e instanceof DatabaseUnusable) return `Cannot start: the database file ${e.file} cannot be used: ${e.message}. ${e.hint}`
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
