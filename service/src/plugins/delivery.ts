import { relative, sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** Files the build names by their content: a new build gives them new names, so they never change. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files whose name stays from build to build (the first page, the service worker, pictures). */
export const REVALIDATE = 'no-cache';

/**
 * The service's own answers (lists of venues, content texts) compressed when large, Brotli
 * first. Files that come compressed already carry their encoding and are left alone.
 */
export const compressionPlugin = fp(
  async (app) => {
    await app.register(compress, { threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
  },
  { name: 'platora-compression' },
);

/**
 * The cache rule of a file of the built app, given its path inside the build. The build
 * writes its hashed files under assets/; a compressed copy (NAME.br, NAME.gz) lies beside
 * the file it copies and follows its rule.
 */
export function appFileCacheControl(pathInBuild: string): string {
  return /^assets\/[^/]+$/.test(pathInBuild) ? IMMUTABLE : REVALIDATE;
}

/**
 * The built app at "/": the build's Brotli and gzip copies by the request's Accept-Encoding,
 * and cache rules by file.
 */
export const appBuildFiles: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      void reply.header('cache-control', appFileCacheControl(relative(root, path).split(sep).join('/')));
    },
  });
};
