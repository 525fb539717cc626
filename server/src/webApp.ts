import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Serves the app's web build from `distDir`, which may appear after the server starts. Paths
 * with no file name extension are the app's own screens (/landing, /home), answered with
 * index.html so a reload or a shared link opens the app.
 */
export async function registerWebApp(app: FastifyInstance, distDir: string) {
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    index: 'index.html',
    // The plugin serves dot files unless told otherwise; a build never needs them.
    dotfiles: 'ignore',
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    if (reply.statusCode === 200 && req.url.startsWith('/_expo/static/')) {
      // The bundler puts a content hash in these names: a new build means new names.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    } else if (String(reply.getHeader('content-type')).startsWith('text/html')) {
      // The page names the current bundle, so it is checked with the server every time.
      reply.header('Cache-Control', 'no-cache');
    }
    done(null, payload);
  });

  const indexFile = path.join(distDir, 'index.html');

  return {
    isBuilt: () => fs.existsSync(indexFile),
    /** A path the app's router owns: no extension, and not among the build's own folders. */
    isScreenPath: (urlPath: string) => !/^\/(assets|_expo)(\/|$)/.test(urlPath) && !path.posix.basename(urlPath).includes('.'),
    sendIndex: (reply: FastifyReply) => reply.type('text/html; charset=utf-8').sendFile('index.html'),
  };
}
