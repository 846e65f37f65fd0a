// The one sanitizer of server-written rich text. A private DOMPurify instance, so its hooks
// touch nothing else: no script, style sheet, form or event handler survives, addresses are
// only http(s), mail, phone or our own, pictures from the server's own paths load from its
// origin, and links open beside the app instead of replacing it.

import DOMPurify from 'dompurify';
import { mediaUrl, SERVERURL } from '../config';

// a fresh instance on the page's own window
const purify = DOMPurify();

const SAFE_URL = /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i;
const SAFE_IMG = /^(?:https?:|blob:|data:image\/(?:png|jpe?g|gif|webp);)/i;
/** no scheme, not from the root: "media/x.svg", "./x.svg" */
const RELATIVE = /^(?![a-z][a-z0-9+.-]*:|\/|#)/i;

/** A picture address as the server means it: relative ones from its root, like "/media/…". */
function pictureUrl(raw: string): string {
  const text = raw.trim();
  if (text !== '' && RELATIVE.test(text)) return new URL(text, new URL('/', SERVERURL)).href;
  return mediaUrl(text);
}

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') {
    const src = pictureUrl(node.getAttribute('src') ?? '');
    if (SAFE_IMG.test(src)) node.setAttribute('src', src);
    else node.removeAttribute('src');
    node.removeAttribute('srcset');
  }
  if (node.tagName === 'A') {
    const href = (node.getAttribute('href') ?? '').trim();
    if (href && SAFE_URL.test(href)) {
      node.setAttribute('href', href.startsWith('/') ? mediaUrl(href) : href);
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else {
      node.removeAttribute('href');
    }
  }
});

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function sanitizeRichText(html: string): string {
  // a DOMPurify that cannot work here hands its input back untouched: show the text, run nothing
  if (!purify.isSupported) return html.replace(/[&<>"']/g, (c) => ESCAPES[c]);
  return purify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['style', 'srcset', 'formaction'],
  });
}
