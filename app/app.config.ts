import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest, withPlugins, withXcodeProject } from 'expo/config-plugins';

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Android 9 (API 28) is the last version on which the picker's camera needs this permission. */
export const LAST_SDK_NEEDING_WRITE_STORAGE = 28;

/** The outside applications the app hands addresses to: the dialler and the mail program. */
export const QUERIED_SCHEMES = ['tel', 'mailto'] as const;

/** The one language of the app: iOS draws its own camera and permission screens in it. */
export const DEVELOPMENT_REGION = 'fr';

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

type QueryIntent = { action: { $: { 'android:name': string } }[]; data: { $: { 'android:scheme': string } }[] };

/**
 * From Android 11 the system hides other apps from ours unless the manifest names what we
 * look for: without these, canOpenURL answers false for a telephone or mail address.
 */
const withDiallerAndMailQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & { queries?: { intent?: QueryIntent[] }[] };
    const queries = (manifest.queries ??= [{}]);
    const intents = (queries[0].intent ??= []);
    for (const scheme of QUERIED_SCHEMES) {
      const declared = intents.some((intent) => intent.data?.some((d) => d.$['android:scheme'] === scheme));
      if (!declared) {
        intents.push({ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': scheme } }] });
      }
    }
    return mod;
  });

/** The Xcode project's own language, which sets $(DEVELOPMENT_LANGUAGE) for the build. */
const withFrenchDevelopmentRegion: ConfigPlugin = (config) =>
  withXcodeProject(config, (mod) => {
    const project = mod.modResults.getFirstProject().firstProject as { developmentRegion?: string; knownRegions?: string[] };
    project.developmentRegion = DEVELOPMENT_REGION;
    const regions = new Set(project.knownRegions ?? []);
    regions.delete('en');
    project.knownRegions = [DEVELOPMENT_REGION, ...[...regions].filter((r) => r !== DEVELOPMENT_REGION)];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withPlugins(config as ExpoConfig, [withCameraStorageUpToAndroid9, withDiallerAndMailQueries, withFrenchDevelopmentRegion]);
