import { createHash } from 'node:crypto';
import type { PagePolicySettings } from '../config';

/** The documents the server sends: the three pages, and the built files beside them (the agreement pages among them). */
export type ServedDocument = 'learner' | 'console' | 'desk' | 'builtFile';

export type PolicyDirectives = Record<string, string[]>;

const SELF = "'self'";
const NONE = "'none'";

/**
 * The `'sha256-…'` sources of the inline `<style>` and executable `<script>` elements of a page, so the built page
 * keeps its launch screen's style (and any inline script a build adds) without allowing inline code in general.
 * A script with a data type (the settings' JSON block) never runs and needs none.
 */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => hash(match[1]));
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes) && !isDataBlock(attributes))
    .map((match) => hash(match[2]));
  return { scripts, styles };
}

function isDataBlock(attributes: string): boolean {
  const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1].toLowerCase();
  return type !== undefined && type !== 'module' && !type.includes('javascript');
}

/**
 * Who may frame a document. The learner page's web views frame our own agreement pages, so a built file may be
 * framed by our own pages and by whoever may frame the learner page; the console and the desk by nobody.
 */
export function frameAncestorsOf(document: ServedDocument, settings: PagePolicySettings): string[] {
  if (document === 'console' || document === 'desk') return [NONE];
  const hosts = settings.frameAncestors;
  if (document === 'builtFile') return [SELF, ...hosts];
  return hosts.length > 0 ? hosts : [NONE];
}

/**
 * What a document may load. Everything comes from our own origin; the learner page adds what its screens need:
 * blob: workers (hls.js), blob: media (streams fed through MediaSource, downloaded lessons), blob: and data:
 * pictures (pictures chosen for upload, inline pictures of stored text), any web page in its web views (links of
 * stored text and banners open there, sandboxed), and the outside media hosts an operator lists. The desk previews
 * the picture of a reply from a blob.
 */
export function policyDirectives(
  document: ServedDocument,
  settings: PagePolicySettings,
  hashes: { scripts: string[]; styles: string[] } = { scripts: [], styles: [] },
): PolicyDirectives {
  const media = settings.mediaHosts;
  const learner = document === 'learner';
  const pictures = learner ? [SELF, 'data:', 'blob:', ...media] : document === 'desk' ? [SELF, 'blob:', ...media] : [SELF, ...media];
  return {
    'default-src': [SELF],
    'base-uri': [SELF],
    'object-src': [NONE],
    'script-src': [SELF, ...hashes.scripts],
    'script-src-attr': [NONE],
    // Our own static documents (the agreement pages) carry their style inline; they hold no stored text.
    'style-src': document === 'builtFile' ? [SELF, "'unsafe-inline'"] : [SELF, ...hashes.styles],
    // Style attributes cannot run code: Vue, Vant and the charts write them, and stored text keeps its own.
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': pictures,
    'font-src': [SELF],
    'media-src': learner ? [SELF, 'blob:', ...media] : [SELF],
    'connect-src': learner ? [SELF, 'blob:', ...media] : [SELF],
    'worker-src': learner ? [SELF, 'blob:'] : [SELF],
    'frame-src': learner ? [SELF, 'https:', 'http:'] : [NONE],
    'form-action': [SELF],
    'frame-ancestors': frameAncestorsOf(document, settings),
  };
}
