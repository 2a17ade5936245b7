import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db.js';

export interface MomentPhoto {
  id: string;
  ownerUid: string;
  keloId: string | null;
  adventureId: string | null;
  fileName: string;
  byteLength: number;
  createdAt: string;
}

interface PhotoRow {
  id: string;
  owner_uid: string;
  kelo_id: string | null;
  adventure_id: string | null;
  file_name: string;
  byte_length: number;
  created_at: string;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const partSuffix = '.part';

/** A photo's public name: its id and ".jpg". Nothing else ever names a file. */
export function photoFileName(id: string): string {
  return `${id}.jpg`;
}

/** The photo id in a requested file name, or undefined when the name is not one we hand out. */
export function photoIdOfName(name: string): string | undefined {
  const id = name.endsWith('.jpg') ? name.slice(0, -4) : name;
  return uuidPattern.test(id) ? id : undefined;
}

/**
 * Photo files on disk, named by the service, with their record in SQLite. A file is written under
 * a temporary name, flushed and then renamed, so a crash leaves either the whole photo or none.
 */
export class PhotoStore {
  readonly dir: string;
  private readonly insert;
  private readonly byId;
  private readonly bytesOfOwner;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'moments');
    mkdirSync(this.dir, { recursive: true });
    // Left-overs of writes that a crash interrupted; no record points at them.
    for (const name of readdirSync(this.dir)) {
      if (name.endsWith(partSuffix)) rmSync(join(this.dir, name), { force: true });
    }
    this.insert = db.prepare(
      `INSERT INTO moment_photos
         (id, owner_uid, kelo_id, kelo_key, adventure_id, file_name, byte_length, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare('SELECT * FROM moment_photos WHERE id = ?');
    this.bytesOfOwner = db.prepare(
      'SELECT COALESCE(SUM(byte_length), 0) AS n FROM moment_photos WHERE owner_uid = ? AND created_at > ?',
    );
  }

  /** Bytes of photos the account stored after `since`. */
  bytesSince(ownerUid: string, since: Date): number {
    return (this.bytesOfOwner.get(ownerUid, since.toISOString()) as { n: number }).n;
  }

  async save(input: {
    ownerUid: string;
    keloId?: string;
    keloKey?: string;
    adventureId?: string;
    bytes: Buffer;
    now: Date;
  }): Promise<MomentPhoto> {
    const id = randomUUID();
    const fileName = photoFileName(id);
    const finalPath = join(this.dir, fileName);
    const partPath = `${finalPath}.${randomUUID()}${partSuffix}`;
    try {
      const file = await open(partPath, 'wx');
      try {
        await file.writeFile(input.bytes);
        await file.sync();
      } finally {
        await file.close();
      }
    } catch (error) {
      // A full disk stops the write half-way: the partial file must not wait for a restart.
      await rm(partPath, { force: true });
      throw error;
    }
    try {
      await rename(partPath, finalPath);
      this.insert.run(
        id,
        input.ownerUid,
        input.keloId ?? null,
        input.keloKey ?? null,
        input.adventureId ?? null,
        fileName,
        input.bytes.length,
        input.now.toISOString(),
      );
    } catch (error) {
      await rm(partPath, { force: true });
      await rm(finalPath, { force: true });
      throw error;
    }
    return {
      id,
      ownerUid: input.ownerUid,
      keloId: input.keloId ?? null,
      adventureId: input.adventureId ?? null,
      fileName,
      byteLength: input.bytes.length,
      createdAt: input.now.toISOString(),
    };
  }

  find(id: string): MomentPhoto | undefined {
    const row = this.byId.get(id) as PhotoRow | undefined;
    if (!row) return undefined;
    return {
      id: row.id,
      ownerUid: row.owner_uid,
      keloId: row.kelo_id,
      adventureId: row.adventure_id,
      fileName: row.file_name,
      byteLength: row.byte_length,
      createdAt: row.created_at,
    };
  }

  /** Every photo an account uploaded. */
  ownedBy(ownerUid: string): MomentPhoto[] {
    const rows = this.db
      .prepare<[string], PhotoRow>('SELECT * FROM moment_photos WHERE owner_uid = ?')
      .all(ownerUid);
    return rows.map((row) => this.find(row.id)!);
  }

  /** Deletes a photo's record and then its file, so that it is never served again. */
  async remove(photo: MomentPhoto): Promise<void> {
    this.db.prepare('DELETE FROM moment_photos WHERE id = ?').run(photo.id);
    await rm(this.pathOf(photo), { force: true });
  }

  pathOf(photo: MomentPhoto): string {
    return join(this.dir, photo.fileName);
  }
}
