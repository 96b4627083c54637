// The Android and iOS bundles as a device build ships them: Hermes bytecode from the export.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { appDir } from '../web-build.mjs';
import { exportProject } from './bundle.mjs';

export async function measureNativeBundles(scratch) {
  const outDir = join(scratch, 'native');
  await exportProject(appDir, outDir, { platforms: ['android', 'ios'] });
  return ['android', 'ios'].map((platform) => {
    const dir = join(outDir, '_expo', 'static', 'js', platform);
    const files = readdirSync(dir).filter((name) => /\.(hbc|js)$/.test(name));
    return {
      platform,
      bytes: files.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0),
      hermes: files.length > 0 && files.every((name) => name.endsWith('.hbc')),
      files,
    };
  });
}
