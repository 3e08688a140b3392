import DOMPurify from 'dompurify';

/** HTML from the server made safe to draw: scripts, handlers and unknown schemes are removed. */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html ?? '');
}
