import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** A part as React Native's FormData hands it to the platform's networking. */
interface NativePart {
  headers: Record<string, string>;
  string?: string;
  uri?: string;
}

export interface NativeFormData {
  getParts(): NativePart[];
}

/** React Native's own FormData, which the platform encodes (browsers' and Node's encode themselves). */
export function isNativeFormData(body: unknown): body is NativeFormData {
  return typeof body === 'object' && body !== null && typeof (body as NativeFormData).getParts === 'function';
}

const contentUris = new Map<string, Buffer>();

/** What Android's content resolver would give for a `content://` address (the gallery, a files app). */
export function provideContentUri(uri: string, bytes: Buffer | string): void {
  contentUris.set(uri, Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes));
}

export function forgetContentUris(): void {
  contentUris.clear();
}

/** Reads a picture's address the way the phone's networking does: a file, or a content provider's entry. */
export async function readLocalUri(uri: string): Promise<Buffer> {
  if (uri.startsWith('file://')) return readFile(fileURLToPath(uri));
  const provided = contentUris.get(uri);
  if (uri.startsWith('content://') && provided) return provided;
  throw new Error(`Could not retrieve file for uri ${uri}`);
}

/**
 * The multipart body that Android's and iOS's networking write for React Native's FormData:
 * each part's headers as FormData made them, a string or the bytes its `uri` points at.
 */
export async function encodeNativeForm(form: NativeFormData): Promise<{ bytes: Buffer; type: string }> {
  const boundary = `----${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of form.getParts()) {
    const head = Object.entries(part.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`));
    chunks.push(part.uri !== undefined ? await readLocalUri(part.uri) : Buffer.from(part.string ?? '', 'utf8'));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { bytes: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}
