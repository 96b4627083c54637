import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Android 9 (API 28) is the last version on which the picker's camera needs this permission. */
export const LAST_SDK_NEEDING_WRITE_STORAGE = 28;

/**
 * On Android 9 and older the image picker refuses to open the camera unless
 * WRITE_EXTERNAL_STORAGE is granted; newer versions never ask for it, so the
 * declaration stops there instead of at the template's API 32.
 */
const withCameraStorageUpToAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] ??= []);
    const kept = permissions.filter((entry) => entry.$['android:name'] !== WRITE_STORAGE);
    kept.push({
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': String(LAST_SDK_NEEDING_WRITE_STORAGE),
        // Libraries declare it without a ceiling; ours must win the merge.
        'tools:replace': 'android:maxSdkVersion',
      } as { 'android:name': string },
    });
    manifest['uses-permission'] = kept;
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => withCameraStorageUpToAndroid9(config as ExpoConfig);
