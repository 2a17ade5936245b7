import type { FastifyReply } from 'fastify';
import type { AndroidAppLinks } from '../config.js';

/**
 * Digital Asset Links: the statement that lets Android open this domain's invite and sign-in
 * links in the app without asking. Only the configured package, signed with one of the listed
 * certificates, is vouched for; without settings the file does not exist, which Android reads
 * as "no app", rather than the app's page, which it would reject as malformed.
 */
export function sendAssetLinks(reply: FastifyReply, links: AndroidAppLinks | undefined) {
  if (!links) return reply.code(404).send({ ok: false, error: 'Not found' });
  return reply
    .header('cache-control', 'public, max-age=3600')
    .type('application/json')
    .send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: links.packageName,
          sha256_cert_fingerprints: links.sha256Fingerprints,
        },
      },
    ]);
}
