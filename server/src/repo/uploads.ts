import { basename, join } from 'node:path'
import type { DB } from '../db/index.js'

/** An unclaimed upload is forgotten, and its file removed, this long after it came. */
export const UNCLAIMED_LIFE_MS = 24 * 60 * 60_000

/** The file of an issued path ("uploads/<name>") in the upload folder, wherever that folder is set to be. */
export function uploadedFile(uploadDir: string, path: string): string {
  return join(uploadDir, basename(path))
}

/**
 * Counts an upload attempt of that address; false when it is over `perMinute` this minute. Counted in
 * the database, so the limit holds across every server on it.
 */
export function takeUploadSlot(db: DB, client: string, perMinute: number, now: number): boolean {
  const minute = Math.floor(now / 60_000)
  return db
    .transaction(() => {
      db.prepare('DELETE FROM upload_rate WHERE minute < ?').run(minute)
      const count = db
        .prepare(
          `INSERT INTO upload_rate (client_address, minute, count) VALUES (?, ?, 1)
           ON CONFLICT (client_address, minute) DO UPDATE SET count = count + 1 RETURNING count`,
        )
        .pluck()
        .get(client, minute) as number
      return count <= perMinute
    })
    .immediate()
}

export function unclaimedUploads(db: DB): number {
  return db.prepare('SELECT COUNT(*) FROM uploads WHERE claimed_by IS NULL').pluck().get() as number
}

/** Records an issued path unless `maxUnclaimed` unclaimed uploads are already kept; false then. */
export function recordUpload(db: DB, path: string, client: string, maxUnclaimed: number, now: number): boolean {
  return db
    .transaction(() => {
      if (unclaimedUploads(db) >= maxUnclaimed) return false
      db.prepare('INSERT INTO uploads (path, client_address, created_at) VALUES (?, ?, ?)').run(path, client, now)
      return true
    })
    .immediate()
}

export function forgetUpload(db: DB, path: string): void {
  db.prepare('DELETE FROM uploads WHERE path = ?').run(path)
}

/**
 * A record of member `userId` is about to use an uploaded picture `path` ("uploads/…"). True when
 * this backend issued the path and no other member has claimed it; the upload is then theirs and
 * is kept.
 */
export function claimUpload(db: DB, path: string, userId: number): boolean {
  return db.prepare('UPDATE uploads SET claimed_by = ? WHERE path = ? AND (claimed_by IS NULL OR claimed_by = ?)').run(userId, path, userId).changes === 1
}

/** Forgets the unclaimed uploads older than a day; answers their paths, for their files to go. */
export function expireUploads(db: DB, now: number): string[] {
  return db
    .prepare('DELETE FROM uploads WHERE claimed_by IS NULL AND created_at < ? RETURNING path')
    .pluck()
    .all(now - UNCLAIMED_LIFE_MS) as string[]
}
