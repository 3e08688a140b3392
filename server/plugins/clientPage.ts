import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PagePolicySettings } from '../config';
import { sendDocumentHeaders, withPageHeaders } from './pageHeaders';
import { inlineHashes } from './pagePolicy';

/** The public values the client needs at run time, carried by the page that loads it. */
export interface PublicSettings {
  /** Empty: the API is on the page's own origin. */
  apiBaseUrl: string;
  signKey: string;
  rsaPublicKey: string;
  stemKey: string;
  stemIv: string;
  streamPassphrase: string;
  /** The WeChat open-platform application id; empty while WeChat sign-in is off. */
  wechatAppId?: string;
  /** Shown at the foot of the about screen. */
  appFilingNumber?: string;
}

const PLACEHOLDER = '<!--quova-config-->';
/** The build's folder of content-hashed files: a changed file gets a new name, so each name can be kept for good. */
export const HASHED_ASSETS_DIR = 'assets';
const FOREVER = 'public, max-age=31536000, immutable';

/** The page with its placeholder replaced by the settings as JSON; `<` is escaped so no text can close the script. */
export function renderIndexPage(html: string, settings: PublicSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const script = `<script id="quova-config" type="application/json">${json}</script>`;
  return html.replace(PLACEHOLDER, () => script);
}

function looksLikeScreenRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (pathname.startsWith('/uploads/')) return false;
  return !path.posix.basename(pathname).includes('.');
}

/**
 * The build's fixed files: the hashed chunks, the pictures and the offline worker. A device installing the
 * web app fetches about a hundred of them at once, so they must not use up the per-address call rate that
 * learners behind one shared address depend on for their calls.
 */
export function isBuiltClientFile(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  return pathname.startsWith(`/${HASHED_ASSETS_DIR}/`) || pathname.startsWith('/static/') || pathname === '/sw.js';
}

/** Serves the built client at "/", its index page filled in with the public settings, each with its security headers. */
export function clientPage(clientDir: string, settings: PublicSettings, policy: PagePolicySettings) {
  const indexFile = path.join(clientDir, 'index.html');

  async function sendIndex(request: FastifyRequest, reply: FastifyReply) {
    let html: string;
    try {
      html = await readFile(indexFile, 'utf8');
    } catch {
      request.log.warn({ indexFile }, 'client page is not built');
      return reply.code(404).type('text/plain; charset=utf-8').send('The client is not built yet: run npm run build.');
    }
    sendDocumentHeaders(reply, 'learner', policy, inlineHashes(html));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(renderIndexPage(html, settings));
  }

  const hashedAssets = path.join(clientDir, HASHED_ASSETS_DIR) + path.sep;

  async function plugin(app: FastifyInstance) {
    await withPageHeaders(app, async (scope) => {
      // The build leaves a brotli and a gzip copy beside each file worth compressing; the one the browser
      // accepts is sent. Files without a hash in their name are revalidated on every use.
      await scope.register(fastifyStatic, {
        root: clientDir,
        prefix: '/',
        index: false,
        suppressWarning: true,
        preCompressed: true,
        setHeaders: (reply, file) => {
          sendDocumentHeaders(reply, 'builtFile', policy);
          if (file.startsWith(hashedAssets)) reply.header('cache-control', FOREVER);
        },
      });
      scope.get('/', sendIndex);
      scope.get('/index.html', sendIndex);
    });
  }

  /**
   * Unknown screen addresses get the page too, so a reload on a screen's address keeps the app. They reach here
   * from the built files' catch-all route, in the page scope, which is what lets the page carry its headers.
   */
  function fallback(request: FastifyRequest, reply: FastifyReply) {
    if (looksLikeScreenRoute(request)) return sendIndex(request, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  }

  return { plugin, fallback };
}
