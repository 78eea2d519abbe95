import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve as absolutePath } from 'node:path';
import type { StoredUpload } from './state';

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** What the stored name may keep of the client's file name: a plain, short extension. */
const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,8}$/;
/** Every name the server generates, and so the only names it will ever serve. */
export const STORED_NAME = /^[0-9a-f]{32}(\.[A-Za-z0-9]{1,8})?$/;

export function storedNameFor(originalName: string): string {
  const ext = extname(originalName);
  return randomBytes(16).toString('hex') + (SAFE_EXTENSION.test(ext) ? ext : '');
}

const GENERIC_TYPE = 'application/octet-stream';

/**
 * Recognises the recordings phones make by their first bytes, so a browser's audio element will
 * play them: MP4/M4A has `ftyp` at offset 4, WebM starts with the EBML magic, WAV with `RIFF`.
 */
export function sniffAudioType(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.byteLength >= 8 && ascii(4, 8) === 'ftyp') return 'audio/mp4';
  if ([0x1a, 0x45, 0xdf, 0xa3].every((b, i) => bytes[i] === b)) return 'audio/webm';
  if (bytes.byteLength >= 4 && ascii(0, 4) === 'RIFF') return 'audio/wav';
  return GENERIC_TYPE;
}

/**
 * The type a stored file is served with: the client's, unless it gave none or only the generic
 * one (the phone's recorder does), in which case the bytes decide.
 */
export function contentTypeFor(bytes: Uint8Array, given: string): string {
  return given === '' || given.toLowerCase() === GENERIC_TYPE ? sniffAudioType(bytes) : given;
}

/**
 * The temporary folder uploads go to. Created on first use (a started server opens it at once),
 * so in-process servers that never receive a file leave nothing behind.
 */
export class UploadFolder {
  #dir: Promise<string> | undefined;
  #closed = false;

  open(): Promise<string> {
    if (this.#closed) return Promise.reject(new Error('the server is closed'));
    this.#dir ??= mkdtemp(join(tmpdir(), 'navrix-uploads-')).then((dir) => absolutePath(dir));
    return this.#dir;
  }

  /** Writes under a freshly generated name; the client's name only contributes an extension. */
  async save(
    bytes: Uint8Array,
    originalName: string,
    contentType: string,
  ): Promise<[name: string, upload: StoredUpload]> {
    const dir = await this.open();
    const name = storedNameFor(originalName);
    const path = join(dir, name);
    await writeFile(path, bytes, { flag: 'wx' }); // never overwrite, however unlikely a clash
    return [name, { originalName, path, size: bytes.byteLength, contentType }];
  }

  /** Synchronous so a reset is complete when it returns. */
  removeFiles(uploads: Iterable<StoredUpload>): void {
    for (const upload of uploads) rmSync(upload.path, { force: true });
  }

  async close(): Promise<void> {
    this.#closed = true;
    const dir = await this.#dir?.catch(() => undefined);
    if (dir) await rm(dir, { recursive: true, force: true });
  }
}
