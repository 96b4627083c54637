import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import { Refusal } from '../domain/errors.ts';
import { isJpeg } from '../domain/jpeg.ts';
import { recordKycDocument, startKycUpload } from '../domain/kyc.ts';
import { ok, sessionOf, signedIn } from '../http/envelope.ts';
import { object, text, type TypeOf, validate } from '../http/schema.ts';
import { StorageFull } from '../store/errors.ts';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const TOO_LARGE_MESSAGE = 'Photo trop volumineuse (8 Mo au maximum).';

/**
 * Throws away whatever the client still sends after the part we read (a second file, the rest
 * of a refused one). Left unread, busboy holds the request paused and the kept-alive
 * connection hangs for the next request.
 */
function discardRest(req: FastifyRequest): void {
  if (!req.raw.readableEnded) {
    req.raw.unpipe();
    req.raw.resume();
  }
}

const uploadQuery = object({ type: text({ pattern: '^([fF][rR][oO][nN][tT]|[bB][aA][cC][kK])$' }) }, ['type']);
type UploadRequest = FastifyRequest<{ Querystring: TypeOf<typeof uploadQuery> }>;

export function registerKycUpload(app: FastifyInstance, ctx: Context): void {
  const options = {
    config: { largeBody: true },
    ...signedIn(ctx),
    ...validate({ querystring: uploadQuery }, 'Précisez la face du document : type=FRONT ou type=BACK.'),
  };
  // The one route that reads a multipart body: the plugin, and the hook it adds to every answer,
  // stay here (elsewhere such a body is taken in unread, see server.ts).
  app.register(async (upload) => {
    upload.removeContentTypeParser('multipart/form-data');
    await upload.register(fastifyMultipart);
    upload.post<{ Querystring: TypeOf<typeof uploadQuery> }>('/users/me/kyc/upload', options, async (req) => {
      try {
        return await storePhoto(req);
      } finally {
        discardRest(req);
      }
    });
  });

  async function storePhoto(req: UploadRequest) {
    const { user } = sessionOf(req);
    const side = req.query.type.toUpperCase() as 'FRONT' | 'BACK';
    if (!req.isMultipart()) {
      throw new Refusal(400, 'Envoyez la photo en multipart/form-data, dans le champ « file ».');
    }
    let part;
    try {
      part = await req.file({
        limits: { fileSize: MAX_PHOTO_BYTES, fields: 10, parts: 20, fieldSize: 1024 },
        throwFileSizeLimit: false,
      });
    } catch (err) {
      // busboy throws plain errors for a content type it cannot read (no boundary, for one).
      if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
      throw new Refusal(400, 'Envoi multipart invalide.');
    }
    if (!part) throw new Refusal(400, 'Aucune photo reçue dans le champ « file ».');
    if (part.fieldname !== 'file') {
      throw new Refusal(400, 'La photo doit être envoyée dans le champ « file ».');
    }

    await startKycUpload(ctx, user.id);

    let stored;
    try {
      // A plain loop inside put() rather than pipeline(): pipeline never settles on a part that
      // busboy already destroyed (a body cut off before the handler ran).
      stored = await ctx.documents.put(user.id, side, part.file as AsyncIterable<Buffer>, ({ size, head, tail }) => {
        if (part.file.truncated) throw new Refusal(413, TOO_LARGE_MESSAGE);
        if (size === 0) throw new Refusal(400, 'La photo reçue est vide.');
        // Names and declared types prove nothing: the bytes must be a JPEG.
        if (!isJpeg(head, tail)) throw new Refusal(415, 'Seules les photos au format JPEG sont acceptées.');
      });
    } catch (err) {
      // A write of ours that failed breaks the loop, which destroys the part: look at that first.
      if (err instanceof Refusal || err instanceof StorageFull) throw err;
      if (part.file.destroyed || (err as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') {
        throw new Refusal(400, 'Envoi de la photo interrompu. Réessayez.');
      }
      throw err;
    }
    let replaced: string[];
    try {
      replaced = await recordKycDocument(ctx, user.id, side, stored);
    } catch (err) {
      await ctx.documents.remove(user.id, stored.storedName);
      throw err;
    }
    // Only now that the new photo is stored whole and recorded does the old one go.
    await Promise.all(replaced.map((name) => ctx.documents.remove(user.id, name)));
    return ok({ type: side, kycStatus: 'PENDING' }, side === 'FRONT' ? 'Recto enregistré.' : 'Verso enregistré.');
  }
}
