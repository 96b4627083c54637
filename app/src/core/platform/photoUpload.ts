import { PHOTO_UNREADABLE, type TakenPhoto, UPLOAD_JPEG_QUALITY, uploadResize } from './photo';

/**
 * Whatever the camera or the browser's picker gave (a 12-megapixel JPEG, a PNG, a 15 MB
 * scan), what leaves the phone is a JPEG of at most 2000 px on its longest side.
 */
export type PrepareForUpload = (uri: string) => Promise<TakenPhoto>;

function decoded(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(PHOTO_UNREADABLE));
    image.src = uri;
  });
}

/** The picture's size once sent: the longest side brought down to the limit, the ratio kept. */
function sentSize(width: number, height: number): { width: number; height: number } {
  const resize = uploadResize(width, height);
  if (!resize) return { width, height };
  const ratio = width / height;
  return 'width' in resize
    ? { width: resize.width, height: Math.round(resize.width / ratio) }
    : { width: Math.round(resize.height * ratio), height: resize.height };
}

// The browser decodes, scales and encodes the picture itself, on a canvas; the JPEG's bytes
// are kept, since a browser only sends bytes it holds.
export const prepareForUpload: PrepareForUpload = async (uri) => {
  try {
    const image = await decoded(uri);
    const size = sentSize(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(PHOTO_UNREADABLE);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, size.width, size.height);
    const file = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', UPLOAD_JPEG_QUALITY));
    if (file?.type !== 'image/jpeg') throw new Error(PHOTO_UNREADABLE);
    return { uri: URL.createObjectURL(file), mimeType: 'image/jpeg', file };
  } catch {
    throw new Error(PHOTO_UNREADABLE);
  }
};
