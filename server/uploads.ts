// Uploaded pictures on disk. A picture is written as it arrives, off the event loop, and a write
// that cannot finish (a full disk, a short write) leaves no file behind.
import fs from 'node:fs/promises';
import path from 'node:path';

/** Writes part of `data` from `offset`, answering how many bytes reached the file. */
export type WriteChunk = (file: fs.FileHandle, data: Buffer, offset: number) => Promise<number>;

const writeChunk: WriteChunk = async (file, data, offset) =>
  (await file.write(data, offset, data.length - offset)).bytesWritten;

export interface PictureFolder {
  dir: string;
  /** Where `name` is stored. */
  at(name: string): string;
  /** Stores the pieces of `content` as `name`, on disk before it resolves. */
  write(name: string, content: AsyncIterable<Buffer>): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes the `.part` files last written more than `ms` ago: uploads cut off by a stopped process. */
  clearParts(ms: number): Promise<void>;
}

export function pictureFolder(dir: string, write: WriteChunk = writeChunk): PictureFolder {
  const at = (name: string) => path.join(dir, path.basename(name));
  return {
    dir,
    at,
    async write(name, content) {
      const target = at(name);
      const file = await fs.open(target, 'wx');
      try {
        for await (const piece of content) {
          for (let offset = 0; offset < piece.length;) {
            const written = await write(file, piece, offset);
            // A write that makes no progress is a full disk that did not say so.
            if (written <= 0) throw Object.assign(new Error(`no room left to write ${target}`), { code: 'ENOSPC' });
            offset += written;
          }
        }
        await file.sync();
        await file.close();
      } catch (err) {
        await file.close().catch(() => undefined);
        await fs.rm(target, { force: true });
        throw err;
      }
    },
    async rename(from, to) {
      await fs.rename(at(from), at(to));
    },
    async remove(name) {
      await fs.rm(at(name), { force: true });
    },
    async clearParts(ms) {
      for (const name of await fs.readdir(dir)) {
        if (!name.endsWith('.part')) continue;
        const stat = await fs.stat(at(name)).catch(() => undefined);
        if (stat && stat.mtimeMs < Date.now() - ms) await fs.rm(at(name), { force: true });
      }
    },
  };
}
