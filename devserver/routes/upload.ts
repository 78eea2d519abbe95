import { readFile } from 'node:fs/promises';
import { Hono, type Context } from 'hono';
import { serveBytes } from '../byteRanges';
import type { AppEnv, DevContext } from '../context';
import type { StoredUpload } from '../state';
import { contentTypeFor, STORED_NAME } from '../uploads';

/** Room for the multipart framing around the file: boundaries, part headers, other fields. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;

/**
 * The whole body, or null once it grows past `maxBytes`: reading stops there, so a huge or endless
 * chunked body is never held in memory. (Hono's bodyLimit rebuilds the Request afterwards, which
 * fails on @hono/node-server's request objects.)
 */
async function readBounded(body: ReadableStream<Uint8Array> | null, maxBytes: number) {
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (body) {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel();
        return null;
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Why a multipart body was refused, as the status and error to answer with. */
export interface UploadRefusal {
  status: 400 | 413;
  error: string;
}

/** 20971520 as "20", 1572864 as "1.5". */
function megabytes(bytes: number): string {
  return String(Math.round((bytes / 1048576) * 10) / 10);
}

/**
 * Reads a multipart body with exactly one file part named `file`, within the upload limit. The
 * other parts are in `form` for routes that take text fields alongside the file.
 */
export async function readFileForm(
  c: Context<AppEnv>,
  maxUploadBytes: number,
): Promise<{ form: FormData; file: File } | UploadRefusal> {
  const maxBodyBytes = maxUploadBytes + MULTIPART_OVERHEAD_BYTES;
  const tooLarge: UploadRefusal = {
    status: 413,
    // Said to the user as it stands, so in their language.
    error: `fayl ${megabytes(maxUploadBytes)} MB dan katta bo'lmasligi kerak`,
  };
  const notAFile: UploadRefusal = {
    status: 400,
    error: 'expected multipart form data with one file part named "file"',
  };
  const type = c.req.header('content-type') ?? '';
  // Anything else cannot carry a file, and the request log may have read it already.
  if (!/^multipart\/form-data\s*;/i.test(type)) return notAFile;
  // A declared length settles it before reading anything.
  const declared = c.req.header('content-length');
  if (declared !== undefined && Number(declared) > maxBodyBytes) return tooLarge;
  const body = await readBounded(c.req.raw.body, maxBodyBytes);
  if (!body) return tooLarge;

  const form = await new Response(body, { headers: { 'Content-Type': type } })
    .formData()
    .catch(() => null);
  const parts = form?.getAll('file') ?? [];
  const file = parts[0];
  if (!form || parts.length !== 1 || !(file instanceof File)) return notAFile;
  if (file.size > maxUploadBytes) return tooLarge;
  return { form, file };
}

/** Saves the file under a generated name and makes it servable under /uploads/. */
export async function storeFile(
  { state, uploads }: DevContext,
  file: File,
): Promise<[url: string, upload: StoredUpload]> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const [name, upload] = await uploads.save(bytes, file.name, contentTypeFor(bytes, file.type));
  state.uploads.set(name, upload);
  return [`/uploads/${name}`, upload];
}

export function uploadRoutes(ctx: DevContext) {
  return new Hono<AppEnv>().post('/upload', async (c) => {
    const read = await readFileForm(c, ctx.maxUploadBytes);
    if ('error' in read) return c.json({ error: read.error }, read.status);
    const [url, upload] = await storeFile(ctx, read.file);
    return c.json({ url, local_path: upload.path, name: upload.originalName, size: upload.size });
  });
}

/** Serves stored uploads by their generated names only; the path comes from the state. */
export function uploadedFileRoutes({ state }: DevContext) {
  return new Hono<AppEnv>().get('/:name', async (c) => {
    const name = c.req.param('name');
    const upload = STORED_NAME.test(name) ? state.uploads.get(name) : undefined;
    const bytes = upload && (await readFile(upload.path).catch(() => null));
    if (!upload || !bytes) return c.json({ error: 'not found' }, 404);
    return serveBytes(c, new Uint8Array(bytes), upload.contentType, {
      'X-Content-Type-Options': 'nosniff',
      // An uploaded page must not run scripts with this origin's rights.
      'Content-Security-Policy': 'sandbox',
    });
  });
}
