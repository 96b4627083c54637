import * as ImagePicker from 'expo-image-picker';

import type { PhotoPicker } from './photoPicker';

const pictureOf = (result: ImagePicker.ImagePickerResult): string | undefined =>
  result.canceled || !result.assets?.length ? undefined : result.assets[0].uri;

export const photoPicker: PhotoPicker = {
  // The iOS picker refuses the camera until the question has been asked once.
  askCameraAccess: async () => (await ImagePicker.requestCameraPermissionsAsync()).granted,
  takePicture: async (quality) =>
    pictureOf(
      await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        quality,
        cameraType: ImagePicker.CameraType.back,
        allowsEditing: false,
      }),
    ),
  pendingPicture: async () => {
    const pending = await ImagePicker.getPendingResultAsync().catch(() => null);
    return pending && 'canceled' in pending ? pictureOf(pending) : undefined;
  },
};
