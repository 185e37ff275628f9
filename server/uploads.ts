// Uploaded pictures on disk. Writes run off the event loop, and a write that cannot finish
// (a full disk, a short write) leaves no file behind.
import fs from 'node:fs/promises';
import path from 'node:path';

/** Writes part of `data` from `offset`, answering how many bytes reached the file. */
export type WriteChunk = (file: fs.FileHandle, data: Buffer, offset: number) => Promise<number>;

const writeChunk: WriteChunk = async (file, data, offset) =>
  (await file.write(data, offset, data.length - offset)).bytesWritten;

export interface PictureFolder {
  dir: string;
  /** Stores `content` as `name`, on disk before it resolves. */
  write(name: string, content: Buffer): Promise<void>;
  remove(name: string): Promise<void>;
}

export function pictureFolder(dir: string, write: WriteChunk = writeChunk): PictureFolder {
  const at = (name: string) => path.join(dir, path.basename(name));
  return {
    dir,
    async write(name, content) {
      const target = at(name);
      const file = await fs.open(target, 'wx');
      try {
        for (let offset = 0; offset < content.length;) {
          const written = await write(file, content, offset);
          // A write that makes no progress is a full disk that did not say so.
          if (written <= 0) throw Object.assign(new Error(`no room left to write ${target}`), { code: 'ENOSPC' });
          offset += written;
        }
        await file.sync();
        await file.close();
      } catch (err) {
        await file.close().catch(() => undefined);
        await fs.rm(target, { force: true });
        throw err;
      }
    },
    async remove(name) {
      await fs.rm(at(name), { force: true });
    },
  };
}
