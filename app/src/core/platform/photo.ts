/** A photograph ready to send: a device file, or on the web the picture's bytes themselves. */
export interface TakenPhoto {
  uri: string;
  mimeType?: string;
  file?: Blob;
}

/** Longest side of a sent photo: an identity document stays readable, and the file small. */
export const UPLOAD_LONG_SIDE = 2000;
export const UPLOAD_JPEG_QUALITY = 0.85;

export const PHOTO_UNREADABLE = 'Photo illisible';

/** The resize that brings a picture's longest side down to the limit; null when it fits. */
export function uploadResize(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= UPLOAD_LONG_SIDE) return null;
  return width >= height ? { width: UPLOAD_LONG_SIDE } : { height: UPLOAD_LONG_SIDE };
}

/**
 * Adds a photo to a multipart form as one JPEG part named `fileName`, whatever the camera
 * called it. A phone's networking reads the file by its address (`file://`, `content://`);
 * a browser only sends bytes it holds, so there the picture's Blob goes in.
 */
export function appendPhoto(form: FormData, field: string, photo: TakenPhoto, fileName: string): void {
  if (photo.file) {
    form.append(field, new Blob([photo.file], { type: 'image/jpeg' }), fileName);
  } else {
    form.append(field, { uri: photo.uri, name: fileName, type: 'image/jpeg' } as unknown as Blob);
  }
}
