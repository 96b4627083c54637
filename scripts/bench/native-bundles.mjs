// The Android and iOS bundles as the phones get them: the device export of scripts/native-build.mjs
// (Hermes bytecode, without the web build's bundler switches).
import { join } from 'node:path';

import { checkNativeBuilds, NATIVE_PLATFORMS } from '../native-build.mjs';

export async function measureNativeBundles(scratch) {
  const { checks, bundles } = await checkNativeBuilds(join(scratch, 'native'));
  return NATIVE_PLATFORMS.map((platform) => ({
    platform,
    bytes: bundles[platform]?.bytes ?? null,
    hermes: bundles[platform] !== undefined,
    problem: bundles[platform] ? '' : (checks.find((c) => c.name.startsWith(platform))?.detail ?? '').slice(0, 500),
  }));
}
