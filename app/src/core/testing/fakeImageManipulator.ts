import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { readLocalUri } from './nativeMultipart';

/**
 * The image manipulator's native side, for jest: a test picture is a file holding its size
 * and some bytes ("PICTURE 4000x3000 png\n…"); decoding reads that size back, resizing keeps
 * the ratio, and saving writes a new file that says how it was encoded, so a test sees on the
 * wire exactly what the app asked the manipulator for.
 */
export function fakePicture(width: number, height: number, format: string, content: string): string {
  return `PICTURE ${width}x${height} ${format}\n${content}`;
}

interface Decoded {
  width: number;
  height: number;
  content: string;
}

function decode(text: string): Decoded {
  const match = /^PICTURE (\d+)x(\d+) \S+\n([\s\S]*)$/.exec(text);
  if (!match) throw new Error('Could not decode the image');
  return { width: Number(match[1]), height: Number(match[2]), content: match[3] };
}

let outputDir: string | undefined;
let saved = 0;

class FakeImageRef {
  constructor(readonly picture: Decoded) {}
  get width() {
    return this.picture.width;
  }
  get height() {
    return this.picture.height;
  }
  async saveAsync(options: { compress?: number; format?: string } = {}) {
    outputDir ??= mkdtempSync(join(tmpdir(), 'ImageManipulator-'));
    const path = join(outputDir, `${++saved}.${options.format ?? 'jpeg'}`);
    const encoding = `${options.format ?? 'jpeg'}${options.compress === undefined ? '' : ` q=${options.compress}`}`;
    writeFileSync(path, fakePicture(this.width, this.height, encoding, this.picture.content));
    return { uri: pathToFileURL(path).href, width: this.width, height: this.height };
  }
  release() {}
}

class FakeContext {
  private resized: { width?: number; height?: number } | null = null;
  constructor(private readonly source: string | FakeImageRef) {}
  resize(size: { width?: number; height?: number }) {
    this.resized = size;
    return this;
  }
  async renderAsync(): Promise<FakeImageRef> {
    const picture = typeof this.source === 'string' ? decode((await readLocalUri(this.source)).toString('utf8')) : this.source.picture;
    if (!this.resized) return new FakeImageRef(picture);
    const ratio = picture.width / picture.height;
    const width = this.resized.width ?? Math.round((this.resized.height ?? picture.height) * ratio);
    const height = this.resized.height ?? Math.round(width / ratio);
    return new FakeImageRef({ ...picture, width, height });
  }
  release() {}
}

export const fakeImageManipulatorModule = {
  ImageManipulator: { manipulate: (source: string | FakeImageRef) => new FakeContext(source) },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
};

/** What a saved file holds, for assertions. */
export function readSaved(uri: string): string {
  return readFileSync(fileURLToPath(uri), 'utf8');
}
