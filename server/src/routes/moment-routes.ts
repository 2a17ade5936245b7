import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { readKelo, requireUser, userOfToken } from '../context.js';
import { fail } from '../http-errors.js';
import { sanitizeKeloId } from '@kelo/contract';
import { armBodyDeadline } from '../body-deadline.js';
import {
  base64Length,
  checkJpegStructure,
  decodeJpegBase64,
  decodeJpegDataUrl,
  jpegDataUrlPrefix,
  maxPhotoBytes,
} from '../moments/jpeg-data-url.js';
import { parseUploadBody } from '../moments/upload-body.js';
import { photoIdOfName, type MomentPhoto } from '../moments/photo-store.js';
import { UploadGate } from '../moments/upload-gate.js';
import type { VerifiedUser } from '../auth/token-verifier.js';
import type { FastifyRequest } from 'fastify';
import { defaultUploadLimits } from '../config.js';

/**
 * Gives the decorator set in registerMomentRoutes its type; the name here and in app.decorate must
 * stay the same.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The places for uploads, for tests and diagnostics. */
    uploadGate: UploadGate;
  }
}

/**
 * Serves both as the route's prefix and as the marker that fileNameOfUrl looks for, so changing it
 * would make addresses already stored unrecognisable.
 */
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
    properties: {
      expires: { type: 'string', maxLength: 16 },
      sig: { type: 'string', maxLength: 64 },
      // Links stored before signed links existed carry the viewer's ID token.
      token: { type: 'string', maxLength: 8192 },
    },
  },
} as const;

/** At most this many photo links are signed per request: one wall's worth. */
const maxLinksPerRequest = 200;

const linksSchema = {
  body: {
    type: 'object',
    required: ['urls'],
    properties: {
      urls: {
        type: 'array',
        maxItems: maxLinksPerRequest,
        items: { type: 'string', maxLength: 2048 },
      },
    },
  },
} as const;

/** The photo file name in a stored location such as "https://host/api/moments/file/<id>.jpg?…". */
function fileNameOfUrl(url: string): string | undefined {
  // Searches for the path instead of parsing the address, so the host does not matter and a
  // relative location works as well.
  const at = url.indexOf(momentFilePath);
  if (at < 0) return undefined;
  // Cuts off query and fragment. split yields at least one element even for an empty rest, so the
  // assertion holds.
  const name = url.slice(at + momentFilePath.length).split(/[?#]/)[0]!;
  const id = photoIdOfName(name);
  return id ? `${id}.jpg` : undefined;
}

export function registerMomentRoutes(app: FastifyInstance, context: ServiceContext): void {
  const limits = { ...defaultUploadLimits, ...context.config.uploads };
  const gate = new UploadGate(4, 100, limits.perAccount);
  app.decorate('uploadGate', gate);
  const uploads = new WeakMap<
    FastifyRequest,
    { user: VerifiedUser; release: () => void; base64?: string }
  >();
  // Every way a request can end gives its place back; the release itself is idempotent.
  const leave = async (request: FastifyRequest) => uploads.get(request)?.release();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const dayMs = 24 * 60 * 60 * 1000;
  const quotaMessage = `You have uploaded ${Math.round(limits.dailyBytes / 2 ** 20)} MB of photos today, the most one account may. Please try again tomorrow.`;

  /** A photo's address with a fresh signature, as the app loads it. */
  const signedPath = (fileName: string) =>
    `${momentFilePath}${fileName}?${context.mediaLinks.sign(fileName, context.now().getTime())}`;

  /** Whether `user` may see `photo`; `kelos` remembers the kelos read in one request. */
  const maySee = async (
    request: FastifyRequest,
    user: VerifiedUser,
    photo: MomentPhoto,
    kelos = new Map<string, Promise<boolean>>(),
  ): Promise<boolean> => {
    if (photo.ownerUid === user.uid) return true;
    if (!photo.keloId) return false;
    let member = kelos.get(photo.keloId);
    if (!member) {
      member = readKelo(context, request, photo.keloId).then(
        (kelo) => kelo?.members.has(user.uid) ?? false,
      );
      kelos.set(photo.keloId, member);
    }
    return member;
  };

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
        config: { ownBodyDeadline: true },
        // The sign-in is checked before the body is read, so a stranger never occupies a place.
        onRequest: async (request, reply) => {
          // Watched from the start: a client may leave while its sign-in is still being checked,
          // and a place taken after that must go back at once.
          let gone = false;
          const leaveNow = () => {
            gone = true;
            uploads.get(request)?.release();
          };
          reply.raw.once('close', leaveNow);
          request.raw.once('close', () => {
            if (!request.raw.complete) leaveNow();
          });
          const user = await requireUser(context, request);
          if (gone) fail(400, 'The upload was cancelled');
          const since = new Date(context.now().getTime() - dayMs);
          if (context.photos.bytesSince(user.uid, since) >= limits.dailyBytes) {
            fail(429, quotaMessage);
          }
          const ticket = gate.enter(user.uid);
          if (ticket === 'owner-busy') {
            fail(429, 'Your other photos are still uploading. Please wait for them to finish.');
          }
          if (ticket === 'busy') {
            fail(503, 'Many photos are arriving right now. Please try again in a moment.');
          }
          // Recorded before waiting, so that a client who leaves the queue frees its place.
          uploads.set(request, { user, release: ticket.release });
          if (gone) ticket.release();
          if (!(await ticket.admitted)) fail(503, 'The upload was cancelled');
          armBodyDeadline(request, reply, limits.bodyTimeoutMs);
        },
        onResponse: leave,
        onRequestAbort: leave,
        onTimeout: leave,
        onError: leave,
      },
      async (request, reply) => {
        const upload = uploads.get(request)!;
        const user = upload.user;
        const bytes =
          upload.base64 !== undefined
            ? decodeJpegBase64(upload.base64)
            : decodeJpegDataUrl(request.body.dataUrl);
        upload.base64 = undefined;
        await checkJpegStructure(bytes);

        const since = new Date(context.now().getTime() - dayMs);
        if (context.photos.bytesSince(user.uid, since) + bytes.length > limits.dailyBytes) {
          fail(429, quotaMessage);
        }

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
          // The lasting location, which the memory keeps; the signed one opens it for a while.
          url: `${momentFilePath}${photo.fileName}`,
          viewUrl: signedPath(photo.fileName),
        });
      },
    );
  });

  app.post<{ Body: { urls: string[] } }>(
    '/api/moments/links',
    { schema: linksSchema },
    async (request) => {
      const user = await requireUser(context, request);
      const kelos = new Map<string, Promise<boolean>>();
      const links: Record<string, string> = {};
      for (const url of request.body.urls) {
        const fileName = fileNameOfUrl(url);
        const photo = fileName ? context.photos.find(photoIdOfName(fileName)!) : undefined;
        if (photo && (await maySee(request, user, photo, kelos))) {
          links[url] = signedPath(photo.fileName);
        }
      }
      return { ok: true, links };
    },
  );

  app.get<{
    Params: { name: string };
    Querystring: { expires?: string; sig?: string; token?: string };
  }>(`${momentFilePath}:name`, { schema: fileSchema }, async (request, reply) => {
    const id = photoIdOfName(request.params.name);
    if (!id) fail(404, 'Photo not found');
    const fileName = `${id}.jpg`;
    const { expires, sig, token } = request.query;
    let photo: MomentPhoto | undefined;
    if (expires !== undefined || sig !== undefined) {
      if (!context.mediaLinks.verify(fileName, expires, sig, context.now().getTime())) {
        fail(403, 'This photo link has expired. Please reload.');
      }
      photo = context.photos.find(id);
      if (!photo) fail(404, 'Photo not found');
    } else {
      const user = await userOfToken(context, token || undefined);
      photo = context.photos.find(id);
      if (!photo) fail(404, 'Photo not found');
      if (!(await maySee(request, user, photo))) fail(403, 'This photo belongs to another kelo');
    }
    const path = context.photos.pathOf(photo);
    const size = await stat(path).then(
      (info) => info.size,
      () => undefined,
    );
    if (size === undefined) fail(404, 'Photo not found');
    return (
      reply
        .header('Content-Type', 'image/jpeg')
        .header('Content-Length', size)
        // The address opens the picture for anyone who holds it: shared caches must never keep it.
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(createReadStream(path))
    );
  });
}
