// Uploaded pictures: only real JPEG or PNG files, and a small preview for the thumbnails.
import pLimit from 'p-limit';
import sharp from 'sharp';
import { HttpError } from './http';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const TOO_LARGE = `Picture is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`;
const MAX_PREVIEW_CHARS = 20 * 1024;

// A 10 MB file can still unpack to a huge bitmap; refuse anything beyond a large phone photo.
const MAX_PIXELS = 60_000_000;
const TOO_MANY_PIXELS = `Picture is larger than ${MAX_PIXELS / 1_000_000} megapixels`;

// A decoded picture can take hundreds of megabytes: only a few are decoded at a time.
const decoding = pLimit(2);
// Pictures are read from their files: none may stay open or mapped after, or a removed one would
// keep its room on the disk.
sharp.cache(false);

/** The real format of the picture in the file `content` and a base64 JPEG preview of it. */
export const readPicture = (content: string) =>
  decoding(async () => {
    const format = await checkImage(content);
    return { format, previewString: await makePreview(content) };
  });

/** The picture's real format, judged by its content, not by the name or the declared type. */
async function checkImage(content: string): Promise<'jpeg' | 'png'> {
  let format: string | undefined;
  let pixels = 0;
  try {
    const meta = await sharp(content).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    format = undefined;
  }
  if (format !== 'jpeg' && format !== 'png') {
    throw new HttpError(415, 'Only JPEG or PNG pictures are accepted');
  }
  // The header's size is read without decoding: a picture too large to decode is refused as such.
  if (pixels > MAX_PIXELS) throw new HttpError(413, TOO_MANY_PIXELS);
  return format;
}

/** A base64 JPEG preview of at most MAX_PREVIEW_CHARS characters. */
async function makePreview(content: string): Promise<string> {
  for (const [size, quality] of [
    [320, 70],
    [240, 60],
    [160, 50],
    [96, 40],
  ] as const) {
    let preview: Buffer;
    try {
      preview = await sharp(content, { limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize(size, size, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality, mozjpeg: true })
        .toBuffer();
    } catch {
      throw new HttpError(415, 'The picture cannot be read');
    }
    const text = preview.toString('base64');
    if (text.length <= MAX_PREVIEW_CHARS) return text;
  }
  throw new HttpError(415, 'The picture cannot be previewed');
}
