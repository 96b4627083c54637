/** The system's camera, as the app uses it: each call gives a picture's address. */
export interface PhotoPicker {
  /** Asks for the camera where the system asks; true when it may be used. */
  askCameraAccess(): Promise<boolean>;
  /** Opens the rear camera; the picture's address, or undefined when cancelled. */
  takePicture(quality: number): Promise<string | undefined>;
  /** The picture of a camera the system ended the app under, if one waits. */
  pendingPicture(): Promise<string | undefined>;
}

// A browser asks nothing before its file picker, and ends no page under it. What the picker
// gives must be a picture (or a video, which only fails once decoded).
const TAKEN = /^(image|video)\//;

export const photoPicker: PhotoPicker = {
  askCameraAccess: async () => true,
  takePicture: () =>
    new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.style.display = 'none';
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      const picked = () => {
        input.remove();
        const file = input.files?.[0];
        if (!file) resolve(undefined);
        else if (TAKEN.test(file.type)) resolve(URL.createObjectURL(file));
        else reject(new Error(`Unsupported file type: ${file.type}`));
      };
      input.addEventListener('change', picked, { once: true });
      input.addEventListener('cancel', picked, { once: true });
      document.body.appendChild(input);
      input.click();
    }),
  pendingPicture: async () => undefined,
};
