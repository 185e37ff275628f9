/*
 * Checks first the size rule alone, then the path from a picture's uri to the uri that is kept,
 * with the image library's manipulate replaced so that no real file is read.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { scaledPhoto, scaledSize } from './scalePhoto';

describe('a document photo', () => {
  // The bound itself still fits: 2048 gives null, 2049 does not. Equal sides take the width.
  it.each([
    ['a landscape camera picture', 4000, 3000, { width: 2048 }],
    ['a portrait one', 3000, 4000, { height: 2048 }],
    ['a square one', 4096, 4096, { width: 2048 }],
    ['one just over the bound', 2049, 100, { width: 2048 }],
    ['one at the bound', 2048, 1536, null],
    ['a small one', 1280, 720, null],
  ])('%s of %i×%i is scaled to %p', (_name, width, height, size) => {
    expect(scaledSize(width, height)).toEqual(size);
  });

  it('taken larger is kept as the scaled JPEG at quality 0.5', async () => {
    const resize = jest.fn();
    const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/scaled.jpg', width: 2048, height: 1536 }));
    // The picture is rendered twice: once as taken, only to learn its 4000×3000, then through
    // resize. The fake answers both chains.
    jest.spyOn(ImageManipulator, 'manipulate').mockImplementation(
      () =>
        ({
          resize: (size: unknown) => {
            resize(size);
            return { renderAsync: async () => ({ width: 2048, height: 1536, saveAsync }) };
          },
          renderAsync: async () => ({ width: 4000, height: 3000, saveAsync }),
        }) as never,
    );
    await expect(scaledPhoto('file:///cache/camera.jpg')).resolves.toBe('file:///cache/scaled.jpg');
    expect(resize).toHaveBeenCalledWith({ width: 2048 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.5, format: 'jpeg' });
  });

  it('that cannot be scaled is kept as taken', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Thrown by the call itself, before any promise exists; the try block covers that too.
    jest.spyOn(ImageManipulator, 'manipulate').mockImplementation(() => {
      throw new Error('unsupported image');
    });
    await expect(scaledPhoto('file:///cache/camera.jpg')).resolves.toBe('file:///cache/camera.jpg');
    expect(warn).toHaveBeenCalled();
  });
});
