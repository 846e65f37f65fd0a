// Rich text rebuilt from an allow-list. A text task's text, as the phone's editor writes it: the
// paragraphs, bold, lists and pictures the rich-text view shows, and nothing else; a lesson's
// content, as the console's editor writes it, adds headings and tables. The output is made here,
// tag by tag, with every text escaped, so whatever came in (scripts, handlers, styles, addresses
// of other sites, broken markup) no tag or attribute of it survives unless we wrote it.

import { Parser } from 'htmlparser2';

/** tags kept as they are; `b` is written as `strong`, a `div` or heading as a paragraph */
const KEPT: Record<string, string> = { p: 'p', div: 'p', h1: 'p', h2: 'p', h3: 'p', h4: 'p', h5: 'p', h6: 'p', strong: 'strong', b: 'strong', ul: 'ul', ol: 'ol', li: 'li' };
/** a lesson keeps three levels of heading and tables too */
const LESSON_KEPT: Record<string, string> = {
  ...KEPT,
  h1: 'h1',
  h2: 'h2',
  h3: 'h3',
  h4: 'h3',
  h5: 'h3',
  h6: 'h3',
  table: 'table',
  thead: 'thead',
  tbody: 'tbody',
  tr: 'tr',
  th: 'th',
  td: 'td',
};
/** tags whose content goes with them */
const DROPPED = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'textarea', 'select', 'title', 'head']);

/** Our own files, or an upload the same request hands in (`upload:<id>`). */
const PICTURE_SRC = /^(?:\/(?:handins|media|uploads)\/[A-Za-z0-9._-]{1,80}|upload:[0-9a-f]{32})$/;
/** A lesson's pictures are our own files already (the console uploads them first). */
const LESSON_PICTURE_SRC = /^\/(?:handins|media|uploads)\/[A-Za-z0-9._-]{1,80}$/;

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (s: string) => escapeText(s).replace(/"/g, '&quot;');

interface Rules {
  kept: Record<string, string>;
  picture: RegExp;
  /** a picture's `alt` stays (escaped), for the screen readers */
  alt: boolean;
  /** a video marker (`<video data-video="id">`, nothing inside) stays when it stands at the top level */
  video: boolean;
}

const VIDEO_ID = /^[1-9]\d{0,11}$/;

export function sanitizeTaskText(html: string): string {
  return rebuild(html, { kept: KEPT, picture: PICTURE_SRC, alt: false, video: false });
}

/**
 * A lesson's content: the task text's rules with headings (h1 to h3), tables, pictures' `alt`, and
 * its videos' markers, each a block of its own (the phone puts a player there).
 */
export function sanitizeLessonText(html: string): string {
  return rebuild(html, { kept: LESSON_KEPT, picture: LESSON_PICTURE_SRC, alt: true, video: true });
}

function rebuild(html: string, rules: Rules): string {
  const out: string[] = [];
  const open: string[] = [];
  let skipping = 0;
  const skips = (name: string) => DROPPED.has(name) || (name === 'video' && rules.video);
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (skipping > 0 || DROPPED.has(name)) {
          if (skips(name)) skipping++;
          return;
        }
        if (name === 'br') {
          out.push('<br>');
          return;
        }
        if (name === 'video' && rules.video) {
          // its fallback, sources and tracks go with it; only the marker itself is written
          skipping++;
          const id = (attribs['data-video'] ?? '').trim();
          if (open.length === 0 && VIDEO_ID.test(id)) out.push(`<video data-video="${id}"></video>`);
          return;
        }
        if (name === 'img') {
          const src = (attribs.src ?? '').split('?')[0].trim();
          if (!rules.picture.test(src)) return;
          const alt = rules.alt ? (attribs.alt ?? '').trim().slice(0, 200) : '';
          out.push(alt === '' ? `<img src="${src}">` : `<img src="${src}" alt="${escapeAttribute(alt)}">`);
          return;
        }
        const tag = rules.kept[name];
        if (!tag) return;
        // a paragraph inside a paragraph ends the first, as a browser would
        if (tag === 'p' && open.includes('p')) closeTo('p');
        out.push(`<${tag}>`);
        open.push(tag);
      },
      ontext(text) {
        if (skipping === 0) out.push(escapeText(text));
      },
      onclosetag(name) {
        if (skips(name)) {
          if (skipping > 0) skipping--;
          return;
        }
        if (skipping > 0) return;
        const tag = rules.kept[name];
        if (tag && open.includes(tag)) closeTo(tag);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: false },
  );
  function closeTo(tag: string): void {
    while (open.length > 0) {
      const last = open.pop() as string;
      out.push(`</${last}>`);
      if (last === tag) return;
    }
  }
  parser.write(html);
  parser.end();
  while (open.length > 0) out.push(`</${open.pop() as string}>`);
  return out.join('');
}

/** Whether a sanitized text shows anything: words or a picture. */
export function hasSubstance(html: string): boolean {
  return /<img /.test(html) || html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') !== '';
}

/** The uploads a sanitized text names, in order, once each. */
export function uploadsIn(html: string): string[] {
  return [...new Set([...html.matchAll(/<img src="upload:([0-9a-f]{32})">/g)].map((m) => m[1]))];
}

/** The text with each of our pictures' addresses as `address` makes it (signed for the reader). */
export async function mapPictures(html: string, address: (src: string) => Promise<string>): Promise<string> {
  const parts = html.split(/(<img src="[^"]*">)/);
  for (const [i, part] of parts.entries()) {
    const m = /^<img src="([^"]*)">$/.exec(part);
    if (m) parts[i] = `<img src="${await address(m[1])}">`;
  }
  return parts.join('');
}
