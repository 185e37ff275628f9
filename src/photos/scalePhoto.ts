// A document photo is scaled on the phone before it is kept or sent: at most 2048 px on its long
// side, JPEG at quality 0.5. Still legible, and a fraction of the room and of the upload time of
// a camera's full picture.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export const LONG_SIDE = 2048;
export const JPEG_QUALITY = 0.5;

/** The size a picture is scaled to, or null when it is small enough as it is. */
export function scaledSize(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= LONG_SIDE) return null;
  return width >= height ? { width: LONG_SIDE } : { height: LONG_SIDE };
}

/**
 * The picture at `uri` scaled to fit; the picture itself when it fits already. A picture that
 * cannot be scaled is kept as taken rather than lost.
 */
export async function scaledPhoto(uri: string): Promise<string> {
  try {
    const taken = await ImageManipulator.manipulate(uri).renderAsync();
    const size = scaledSize(taken.width, taken.height);
    if (!size) return uri;
    const scaled = await ImageManipulator.manipulate(uri).resize(size).renderAsync();
    return (await scaled.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG })).uri;
  } catch (failure) {
    console.warn('The photo could not be scaled:', failure instanceof Error ? failure.message : String(failure));
    return uri;
  }
}
