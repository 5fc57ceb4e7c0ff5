import { basename, join } from 'node:path'
import { changed, inTx, type Q } from '../db/index.js'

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
export async function takeUploadSlot(q: Q, client: string, perMinute: number, now: number): Promise<boolean> {
  const minute = Math.floor(now / 60_000)
  return inTx(q, async (t) => {
    await t.deleteFrom('upload_rate').where('minute', '<', minute).execute()
    const { count } = await t
      .insertInto('upload_rate')
      .values({ client_address: client, minute, count: 1 })
      .onConflict((oc) => oc.columns(['client_address', 'minute']).doUpdateSet((eb) => ({ count: eb('upload_rate.count', '+', 1) })))
      .returning('count')
      .executeTakeFirstOrThrow()
    return count <= perMinute
  })
}

export async function unclaimedUploads(q: Q): Promise<number> {
  const row = await q
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('claimed_by', 'is', null)
    .executeTakeFirstOrThrow()
  return row.n
}

/** Records an issued path unless `maxUnclaimed` unclaimed uploads are already kept; false then. */
export async function recordUpload(q: Q, path: string, client: string, maxUnclaimed: number, now: number): Promise<boolean> {
  return inTx(q, async (t) => {
    if ((await unclaimedUploads(t)) >= maxUnclaimed) return false
    await t.insertInto('uploads').values({ path, client_address: client, created_at: now }).execute()
    return true
  })
}

export async function forgetUpload(q: Q, path: string): Promise<void> {
  await q.deleteFrom('uploads').where('path', '=', path).execute()
}

/**
 * A record of member `userId` is about to use an uploaded picture `path` ("uploads/…"). True when
 * this backend issued the path and no other member has claimed it; the upload is then theirs and
 * is kept.
 */
export async function claimUpload(q: Q, path: string, userId: number): Promise<boolean> {
  const r = await q
    .updateTable('uploads')
    .set({ claimed_by: userId })
    .where('path', '=', path)
    .where((eb) => eb.or([eb('claimed_by', 'is', null), eb('claimed_by', '=', userId)]))
    .executeTakeFirst()
  return changed(r) === 1
}

/** Forgets the unclaimed uploads older than a day; answers their paths, for their files to go. */
export async function expireUploads(q: Q, now: number): Promise<string[]> {
  const rows = await q
    .deleteFrom('uploads')
    .where('claimed_by', 'is', null)
    .where('created_at', '<', now - UNCLAIMED_LIFE_MS)
    .returning('path')
    .execute()
  return rows.map((r) => r.path)
}
