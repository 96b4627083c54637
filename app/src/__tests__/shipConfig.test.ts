import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { DEVELOPMENT_REGION, LAST_SDK_NEEDING_WRITE_STORAGE, QUERIED_SCHEMES } from '../../app.config';
import { checkBaseUrl } from '../core/config';

const appDir = path.resolve(__dirname, '../..');
const modulesDir = path.dirname(path.dirname(require.resolve('expo/package.json')));

/** What the Android app may ask for, and why. */
const GRANTED: Record<string, string> = {
  'android.permission.CAMERA': 'photographs of the identity document',
  'android.permission.INTERNET': 'every call to the service',
  'android.permission.VIBRATE': 'the light tick of the tap buttons and the bottom menu',
  'android.permission.POST_NOTIFICATIONS': 'the due-date reminders (asked after the first order or membership payment)',
  // Scheduled reminders are alarms, which a restart of the phone clears until the app sets them again.
  'android.permission.RECEIVE_BOOT_COMPLETED': 'the due-date reminders surviving a restart of the phone',
  'android.permission.USE_BIOMETRIC': 'the lock opened by the fingerprint or the face',
  // The same check on Android 6 to 8, which predate USE_BIOMETRIC.
  'android.permission.USE_FINGERPRINT': 'the lock opened by the fingerprint on older phones',
  // Only up to Android 9, where the image picker will not open the camera without it.
  'android.permission.WRITE_EXTERNAL_STORAGE': 'the camera on Android 9 and older',
};

type ManifestPermission = { $: Record<string, string> };

function run(command: string, args: string[], cwd: string): string {
  return execFileSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The names a manifest asks for, and the ones it removes from whatever libraries add. */
function permissionsOf(manifest: { manifest: { 'uses-permission'?: ManifestPermission[] } }) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const removed = entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']);
  const asked = entries.filter((e) => e.$['tools:node'] !== 'remove');
  return { asked, removed };
}

function libraryPermissions(manifestFile: string): string[] {
  if (!fs.existsSync(manifestFile)) return [];
  const text = fs.readFileSync(manifestFile, 'utf8');
  return [...text.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}

let project: string;

// One prebuild of both platforms into a scratch copy of the app's configuration; the checked-in app has no native folders.
beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'zorabe-prebuild-'));
  for (const name of ['app.json', 'app.config.ts', 'eas.json']) fs.copyFileSync(path.join(appDir, name), path.join(project, name));
  fs.cpSync(path.join(appDir, 'assets'), path.join(project, 'assets'), { recursive: true });
  const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ ...pkg, name: 'zorabe-prebuild-check' }, null, 2));
  fs.symlinkSync(modulesDir, path.join(project, 'node_modules'), 'dir');
  run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], project);
}, 180_000);

afterAll(() => {
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

describe('the Android project', () => {
  const manifestPath = () => path.join(project, 'android/app/src/main/AndroidManifest.xml');

  test('asks for exactly the permissions the app uses', async () => {
    const { asked } = permissionsOf(await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath()));
    expect(asked.map((e) => e.$['android:name']).sort()).toEqual(Object.keys(GRANTED).sort());
    const storage = asked.find((e) => e.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE')!;
    expect(storage.$['android:maxSdkVersion']).toBe(String(LAST_SDK_NEEDING_WRITE_STORAGE));
    expect(storage.$['tools:replace']).toBe('android:maxSdkVersion');
  });

  test('removes every other permission that a linked library declares', async () => {
    const { removed } = permissionsOf(await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath()));
    expect(removed).toEqual(expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']));

    const expoModules = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], project));
    const nativeModules = JSON.parse(run('npx', ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'], project));
    const sourceDirs: string[] = [
      ...expoModules.modules.flatMap((m: { projects: { sourceDir: string }[] }) => m.projects.map((p) => p.sourceDir)),
      ...Object.values(nativeModules.dependencies as Record<string, { platforms: { android?: { sourceDir: string } } }>)
        .map((d) => d.platforms.android?.sourceDir)
        .filter((dir): dir is string => Boolean(dir)),
      path.join(nativeModules.reactNativePath, 'ReactAndroid'),
    ];
    expect(sourceDirs.length).toBeGreaterThan(5);
    const declared = new Map<string, string[]>();
    for (const dir of sourceDirs) {
      for (const name of libraryPermissions(path.join(dir, 'src/main/AndroidManifest.xml'))) {
        declared.set(name, [...(declared.get(name) ?? []), path.relative(modulesDir, dir)]);
      }
    }
    expect(declared.get('android.permission.RECORD_AUDIO') ?? declared.get('android.permission.READ_EXTERNAL_STORAGE')).toBeDefined();
    const unaccounted = [...declared].filter(([name]) => !(name in GRANTED) && !removed.includes(name));
    expect(Object.fromEntries(unaccounted)).toEqual({});
  });

  test('carries the app’s name, identifier, deep-link scheme, orientation and icons', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath());
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:screenOrientation']).toBe('portrait');
    const schemes = (activity['intent-filter'] ?? []).flatMap((f) => (f.data ?? []).map((d) => d.$['android:scheme']));
    expect(schemes).toContain('zorabe');

    const res = path.join(project, 'android/app/src/main/res');
    expect(fs.readFileSync(path.join(res, 'values/strings.xml'), 'utf8')).toContain('<string name="app_name">ZORABE</string>');
    expect(fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain('<color name="iconBackground">#F37D22</color>');
    expect(fs.readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8')).toContain('@mipmap/ic_launcher_foreground');
    const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId 'ci\.zorabe\.app'/);
  });

  test('may see the dialler and the mail program, so canOpenURL can answer yes on Android 11 and later', async () => {
    const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath())) as unknown as {
      manifest: { queries?: { intent?: { action?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] }[] }[] };
    };
    const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
    for (const scheme of QUERIED_SCHEMES) {
      const intent = intents.find((i) => i.data?.some((d) => d.$['android:scheme'] === scheme));
      expect(intent?.action?.map((a) => a.$['android:name'])).toEqual(['android.intent.action.VIEW']);
    }
  });

  test('keeps the session store out of backups and device transfers', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath());
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string>;
    if (application['android:allowBackup'] === 'false') return;
    // The rule files ship in expo-secure-store's own resources and are merged at build time.
    const rulesDir = path.join(path.dirname(require.resolve('expo-secure-store/package.json')), 'android/src/main/res/xml');
    const rules = [application['android:fullBackupContent'], application['android:dataExtractionRules']].map((ref) => {
      expect(ref).toMatch(/^@xml\//);
      return fs.readFileSync(path.join(rulesDir, `${ref.slice('@xml/'.length)}.xml`), 'utf8');
    });
    const [backup, extraction] = rules;
    expect(backup).toMatch(/<exclude domain="sharedpref" path="SecureStore"\/>/);
    // Android 12 and later read these: both the cloud backup and a transfer to a new phone leave the store out.
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(new RegExp(`<${section}>[\\s\\S]*<exclude domain="sharedpref" path="SecureStore"/>[\\s\\S]*</${section}>`).test(extraction)).toBe(true);
    }
  });

  test('follows the app’s light look whatever the phone’s dark mode', () => {
    const strings = fs.readFileSync(path.join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toContain('<string name="expo_system_ui_user_interface_style" translatable="false">light</string>');
  });
});

describe('the iOS project', () => {
  const infoPlist = () => plist.parse(fs.readFileSync(path.join(project, 'ios/ZORABE/Info.plist'), 'utf8'));

  test('the bundle identifier, the scheme, French camera and Face ID texts, and no photo-library or microphone text', () => {
    const config = JSON.parse(run('npx', ['expo', 'config', '--type', 'introspect', '--json'], project));
    expect(config.ios.bundleIdentifier).toBe('ci.zorabe.app');
    const info = infoPlist();
    expect(info.NSCameraUsageDescription).toMatch(/^ZORABE utilise l’appareil photo .*pièce d’identité\.$/);
    // Two libraries write this text; the one that opens the prompt must win, in French.
    expect(info.NSFaceIDUsageDescription).toBe('ZORABE utilise Face ID pour déverrouiller l’application sans code PIN, si vous l’activez.');
    // Any other usage text would be the libraries' English default.
    expect(Object.keys(info).filter((key) => /UsageDescription$/.test(key)).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSFaceIDUsageDescription',
    ]);
    expect(info.CFBundleURLTypes.flatMap((t: { CFBundleURLSchemes: string[] }) => t.CFBundleURLSchemes)).toContain('zorabe');
    expect(info.UISupportedInterfaceOrientations.every((o: string) => o.startsWith('UIInterfaceOrientationPortrait'))).toBe(true);
  }, 60_000);

  test('French is the development region and the only localisation, so the system’s camera and alerts speak it', () => {
    const info = infoPlist();
    expect(info.CFBundleDevelopmentRegion).toBe(DEVELOPMENT_REGION);
    expect(info.CFBundleLocalizations).toEqual([DEVELOPMENT_REGION]);
    const pbxproj = fs.readFileSync(path.join(project, 'ios/ZORABE.xcodeproj/project.pbxproj'), 'utf8');
    expect(pbxproj).toMatch(/developmentRegion = fr;/);
    expect(/knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1].split(',').map((r) => r.trim()).filter(Boolean)).toEqual(['fr', 'Base']);
  });

  test('may ask whether the dialler and the mail program can open an address; light look only', () => {
    const info = infoPlist();
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining([...QUERIED_SCHEMES]));
    expect(info.UIUserInterfaceStyle).toBe('Light');
  });
});

describe('build profiles', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(appDir, 'eas.json'), 'utf8'));
  /** A profile's settings with those of the profiles it extends underneath. */
  const envOf = (name: string): Record<string, string> => {
    const profile = eas.build[name];
    return { ...(profile.extends ? envOf(profile.extends) : {}), ...(profile.env ?? {}) };
  };

  test.each(['preview', 'production'])('%s talks to the service over https only', (name) => {
    const address = envOf(name).EXPO_PUBLIC_API_BASE_URL;
    expect(address).toMatch(/^https:\/\//);
    expect(checkBaseUrl(address)).toBe(address.replace(/\/+$/, ''));
  });

  test('development may use plain http only towards the developer’s own machine', () => {
    const address = envOf('development').EXPO_PUBLIC_API_BASE_URL;
    expect(() => checkBaseUrl(address)).not.toThrow();
    expect(eas.build.development.android.gradleCommand).toMatch(/Debug/);
  });
});

test.each(['icon-192.png', 'icon-512.png'])('the web app’s %s is our artwork, byte for byte', (name) => {
  const published = fs.readFileSync(path.join(appDir, 'public/icons', name));
  expect(published.equals(fs.readFileSync(path.join(appDir, 'assets/images', name)))).toBe(true);
});
