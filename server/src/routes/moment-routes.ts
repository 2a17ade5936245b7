import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { readKelo, requireUser, userOfToken } from '../context.js';
import { fail } from '../http-errors.js';
import { sanitizeKeloId } from '../firebase/kelo-directory.js';
import {
  base64Length,
  decodeJpegBase64,
  decodeJpegDataUrl,
  jpegDataUrlPrefix,
  maxPhotoBytes,
} from '../moments/jpeg-data-url.js';
import { parseUploadBody } from '../moments/upload-body.js';
import { photoIdOfName } from '../moments/photo-store.js';
import { UploadGate } from '../moments/upload-gate.js';
import type { VerifiedUser } from '../auth/token-verifier.js';
import type { FastifyRequest } from 'fastify';

export const momentFilePath = '/api/moments/file/';

/** The largest photo as Base64 JSON, with room for the other fields. */
export const uploadBodyLimit = jpegDataUrlPrefix.length + base64Length(maxPhotoBytes) + 4096;

interface UploadBody {
  dataUrl: string;
  keloKey?: string;
  adventureId?: string;
}

const uploadSchema = {
  body: {
    type: 'object',
    required: ['dataUrl'],
    properties: {
      dataUrl: { type: 'string' },
      keloKey: { type: 'string', maxLength: 200 },
      adventureId: { type: 'string', maxLength: 100 },
    },
  },
} as const;

const fileSchema = {
  params: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 64 } },
  },
  querystring: {
    type: 'object',
    properties: { token: { type: 'string', maxLength: 8192 } },
  },
} as const;

export function registerMomentRoutes(app: FastifyInstance, context: ServiceContext): void {
  const gate = new UploadGate(4, 100);
  const uploads = new WeakMap<
    FastifyRequest,
    { user: VerifiedUser; release: () => void; base64?: string }
  >();
  const leave = async (request: FastifyRequest) => uploads.get(request)?.release();
  const parseJson = app.getDefaultJsonParser('error', 'error');

  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: uploadBodyLimit },
      (request, raw, done) => {
        const parse = (text: Buffer) => {
          let result: unknown;
          // Fastify's own parser, with its prototype-poisoning checks, also reads bytes.
          parseJson(request, text as unknown as string, (error, value) => {
            if (error) throw error;
            result = value;
          });
          return result;
        };
        try {
          const parsed = parseUploadBody(raw as Buffer, parse);
          const upload = uploads.get(request);
          if (upload && parsed.base64 !== undefined) upload.base64 = parsed.base64;
          done(null, parsed.body);
        } catch (error) {
          done(error as Error, undefined);
        }
      },
    );

    scope.post<{ Body: UploadBody }>(
      '/api/moments/upload',
      {
        schema: uploadSchema,
        bodyLimit: uploadBodyLimit,
        // The sign-in is checked before the body is read, so a stranger never occupies a place.
        onRequest: async (request) => {
          const user = await requireUser(context, request);
          const release = await gate.enter();
          if (!release)
            fail(503, 'Many photos are arriving right now. Please try again in a moment.');
          uploads.set(request, { user, release });
        },
        onResponse: leave,
        onRequestAbort: leave,
      },
      async (request, reply) => {
        const upload = uploads.get(request)!;
        const user = upload.user;
        const bytes =
          upload.base64 !== undefined
            ? decodeJpegBase64(upload.base64)
            : decodeJpegDataUrl(request.body.dataUrl);
        upload.base64 = undefined;

        const keloKey = request.body.keloKey?.trim() || undefined;
        const adventureId = request.body.adventureId?.trim() || undefined;
        let keloId: string | undefined;
        const candidate = keloKey ? sanitizeKeloId(keloKey) : '';
        if (candidate) {
          // A key may also be the user's own name when no kelo exists yet; only an existing kelo
          // binds the photo, and then only for its members.
          const kelo = await readKelo(context, request, candidate);
          if (kelo) {
            if (!kelo.members.has(user.uid)) fail(403, 'You are not a member of this kelo');
            keloId = candidate;
          }
        }

        const photo = await context.photos.save({
          ownerUid: user.uid,
          keloId,
          keloKey,
          adventureId,
          bytes,
          now: context.now(),
        });
        return reply.code(201).send({
          ok: true,
          id: photo.id,
          url: `${momentFilePath}${photo.fileName}`,
        });
      },
    );
  });

  app.get<{ Params: { name: string }; Querystring: { token?: string } }>(
    `${momentFilePath}:name`,
    { schema: fileSchema },
    async (request, reply) => {
      const id = photoIdOfName(request.params.name);
      if (!id) fail(404, 'Photo not found');
      const user = await userOfToken(context, request.query.token || undefined);
      const photo = context.photos.find(id);
      if (!photo) fail(404, 'Photo not found');
      if (photo.ownerUid !== user.uid) {
        const kelo = photo.keloId ? await readKelo(context, request, photo.keloId) : null;
        if (!kelo?.members.has(user.uid)) fail(403, 'This photo belongs to another kelo');
      }
      return (
        reply
          .header('Content-Type', 'image/jpeg')
          .header('Content-Length', photo.byteLength)
          // The address carries the viewer's token: shared caches must never keep the picture.
          .header('Cache-Control', 'private, max-age=86400')
          .header('X-Content-Type-Options', 'nosniff')
          .send(createReadStream(context.photos.pathOf(photo)))
      );
    },
  );
}
