// Identity-document photos, behind the one interface the service uses for them. Today they live
// in the data folder, which ties them to one machine: instances on several machines need an
// object store behind this same interface (see service/README.md).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { JPEG_HEAD_BYTES } from '../domain/jpeg.ts';
import { StorageFull } from './errors.ts';

export type DocumentSide = 'FRONT' | 'BACK';

/** What the caller checks before a photo is kept: its size, its first bytes and its last ones. */
export interface ReceivedPhoto {
  size: number;
  /** Up to JPEG_HEAD_BYTES: enough to find a JPEG's frame header past its metadata. */
  head: Buffer;
  tail: Buffer;
}

export interface DocumentStorage {
  /**
   * Stores one photo read from `source` under a fresh name. Nothing is visible until the whole
   * photo is written and `accept` (called once the source ends) returned; whatever throws, no
   * part of it stays behind.
   */
  put(
    userId: number,
    side: DocumentSide,
    source: AsyncIterable<Buffer>,
    accept: (photo: ReceivedPhoto) => void,
  ): Promise<{ storedName: string; size: number }>;
  /** The photo's bytes, or null when there is no such photo. */
  open(userId: number, storedName: string): Promise<Readable | null>;
  remove(userId: number, storedName: string): Promise<void>;
}

/** Only names this module made are ever turned into paths. */
const STORED_NAME = /^(front|back)-[0-9a-f-]{36}\.jpg$/;
const TAIL_BYTES = 64;

export function kycFolder(dataDir: string, userId: number): string {
  return path.join(dataDir, 'uploads', 'kyc', String(userId));
}

export function folderDocumentStorage(dataDir: string): DocumentStorage {
  const fileOf = (userId: number, storedName: string) => {
    if (!Number.isSafeInteger(userId) || userId <= 0 || !STORED_NAME.test(storedName)) return null;
    return path.join(kycFolder(dataDir, userId), storedName);
  };

  return {
    async put(userId, side, source, accept) {
      // Our own writes failing (a full disk, a quota, a read-only folder) are a fault of the
      // storage, never the sender's: they are told apart from the upload breaking off.
      const write = async <T>(step: () => Promise<T>): Promise<T> => {
        try {
          return await step();
        } catch (err) {
          throw new StorageFull({ cause: err });
        }
      };
      const folder = kycFolder(dataDir, userId);
      await write(() => fs.promises.mkdir(folder, { recursive: true }));
      const storedName = `${side.toLowerCase()}-${randomUUID()}.jpg`;
      const finalPath = path.join(folder, storedName);
      // Written beside its final name and renamed only once whole and checked, so a reader
      // never finds half a photo.
      const partialPath = `${finalPath}.part`;
      let size = 0;
      const head: Buffer[] = [];
      let headSize = 0;
      let tail = Buffer.alloc(0);
      try {
        const out = await write(() => fs.promises.open(partialPath, 'wx'));
        try {
          for await (const chunk of source) {
            size += chunk.length;
            if (headSize < JPEG_HEAD_BYTES) {
              const piece = chunk.subarray(0, JPEG_HEAD_BYTES - headSize);
              head.push(piece);
              headSize += piece.length;
            }
            tail = Buffer.concat([tail, chunk.subarray(-TAIL_BYTES)]).subarray(-TAIL_BYTES);
            await write(() => out.write(chunk));
          }
          accept({ size, head: Buffer.concat(head), tail });
          await write(() => out.sync());
        } finally {
          await out.close().catch(() => {});
        }
        await write(() => fs.promises.rename(partialPath, finalPath));
      } catch (err) {
        await fs.promises.rm(partialPath, { force: true });
        throw err;
      }
      return { storedName, size };
    },
    async open(userId, storedName) {
      const file = fileOf(userId, storedName);
      if (!file) return null;
      try {
        const handle = await fs.promises.open(file, 'r');
        return handle.createReadStream();
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(userId, storedName) {
      const file = fileOf(userId, storedName);
      if (file) await fs.promises.rm(file, { force: true });
    },
  };
}
