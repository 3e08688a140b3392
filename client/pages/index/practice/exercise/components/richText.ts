import DOMPurify from 'dompurify';

/** HTML of stems, options, analyses and notes, cleaned of scripts and handlers before it is drawn. */
export function safeHtml(html: string | undefined | null): string {
  return html ? DOMPurify.sanitize(html) : '';
}
