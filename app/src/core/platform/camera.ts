import * as ImagePicker from 'expo-image-picker';

/** A photograph taken for upload: a device file, or on the web the picked File itself. */
export interface TakenPhoto {
  uri: string;
  mimeType?: string;
  file?: Blob;
}

/**
 * Opens the rear camera (on the web, the browser's file or camera picker); undefined if
 * cancelled. `jpegQuality` runs from 0 to 100; the picker itself wants 0 to 1 and refuses more.
 */
export async function takePhoto(jpegQuality: number): Promise<TakenPhoto | undefined> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: Math.max(0, Math.min(100, jpegQuality)) / 100,
    cameraType: ImagePicker.CameraType.back,
    allowsEditing: false,
  });
  if (result.canceled || !result.assets?.length) return undefined;
  const asset = result.assets[0];
  return { uri: asset.uri, mimeType: asset.mimeType ?? undefined, file: (asset as { file?: Blob }).file };
}
