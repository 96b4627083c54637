import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { PHOTO_UNREADABLE, type TakenPhoto, UPLOAD_JPEG_QUALITY, uploadResize } from './photo';
import type { PrepareForUpload } from './photoUpload';

export const prepareForUpload: PrepareForUpload = async (uri) => {
  try {
    const decoded = await ImageManipulator.manipulate(uri).renderAsync();
    const resize = uploadResize(decoded.width, decoded.height);
    const image = resize ? await ImageManipulator.manipulate(decoded).resize(resize).renderAsync() : decoded;
    const saved = await image.saveAsync({ compress: UPLOAD_JPEG_QUALITY, format: SaveFormat.JPEG });
    return { uri: saved.uri, mimeType: 'image/jpeg' } satisfies TakenPhoto;
  } catch {
    throw new Error(PHOTO_UNREADABLE);
  }
};
