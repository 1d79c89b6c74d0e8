import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * The statement Android reads before it lets the app open this site's https links: which app,
 * signed by which certificates. Without both settings there is no app to name, and no file.
 */
export function registerAppLinksRoute(
  app: FastifyInstance,
  androidApp: Settings['androidApp'],
): void {
  app.get('/.well-known/assetlinks.json', { logLevel: 'warn' }, async (_request, reply) => {
    if (!androidApp) return reply.status(404).send({ success: false, message: 'Not found.' });
    return reply.header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidApp.packageName,
          sha256_cert_fingerprints: androidApp.fingerprints,
        },
      },
    ]);
  });
}
