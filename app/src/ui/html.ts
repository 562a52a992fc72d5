/**
 * A small HTML reader for the service's page texts. It keeps only text,
 * links and simple formatting (p, br, b/strong, i/em, u, a, h1-h3, ul/ol/li);
 * every other tag is dropped with its text kept, and the content of script,
 * style and other active or embedded elements is dropped whole. Nothing of the
 * HTML is ever handed to a browser as markup, so nothing in it can run.
 */

import { decodeReferences } from './entities';

export type InlineTag = 'b' | 'i' | 'u' | 'a';
export type BlockTag = 'p' | 'h1' | 'h2' | 'h3' | 'ul' | 'ol' | 'li';

export type HtmlNode =
  | { kind: 'text'; text: string }
  | { kind: 'br' }
  | { kind: 'inline'; tag: InlineTag; href?: string; children: HtmlNode[] }
  | { kind: 'block'; tag: BlockTag; children: HtmlNode[] };

const INLINE: Record<string, InlineTag> = { b: 'b', strong: 'b', i: 'i', em: 'i', u: 'u', a: 'a' };
const BLOCK = new Set<string>(['p', 'h1', 'h2', 'h3', 'ul', 'ol', 'li']);
/** Elements whose content is never shown. */
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'svg',
  'math',
  'head',
  'title',
  'textarea',
  'select',
  'button',
  'form',
]);
/** Elements that never have content or a closing tag. */
const VOID = new Set([
  'br',
  'img',
  'hr',
  'input',
  'meta',
  'link',
  'source',
  'wbr',
  'area',
  'base',
  'col',
  'embed',
  'param',
  'track',
]);

/**
 * The text of HTML character references, every named one of the HTML standard and the decimal
 * and hexadecimal forms, as a browser reads them in text.
 */
export function decodeEntities(s: string): string {
  return s.indexOf('&') < 0 ? s : decodeReferences(s);
}

/** A link that may be opened: web, mail and telephone addresses only. */
export function safeHref(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  // control characters and blanks inside a scheme are a known way to hide one
  const href = decodeEntities(raw).replace(/[\u0000-\u0020\u007f]/g, '');
  return /^(https?:|mailto:|tel:)/i.test(href) ? href : undefined;
}

function attr(attrs: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(attrs);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
}

const TOKEN =
  /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<![^>]*>|<\?[^>]*>|<\/?([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;

/** The nodes of a page's HTML, kept to the whitelist. */
export function parseHtml(html: string): HtmlNode[] {
  const root: HtmlNode[] = [];
  // open elements: the tag as written and where its children go
  const stack: { name: string; children: HtmlNode[] }[] = [{ name: '#root', children: root }];
  const top = () => stack[stack.length - 1].children;
  const text = (t: string) => {
    if (t) top().push({ kind: 'text', text: decodeEntities(t) });
  };
  let at = 0;
  let dropping: string | null = null;
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(html); m; m = TOKEN.exec(html)) {
    const before = html.slice(at, m.index);
    at = TOKEN.lastIndex;
    if (dropping) {
      if (m[1] && m[0][1] === '/' && m[1].toLowerCase() === dropping) dropping = null;
      continue;
    }
    text(before);
    if (!m[1]) continue; // comment, doctype, processing instruction
    const name = m[1].toLowerCase();
    const closing = m[0][1] === '/';
    if (closing) {
      const i = stack.map((e) => e.name).lastIndexOf(name);
      if (i > 0) stack.length = i;
      continue;
    }
    if (DROPPED.has(name)) {
      if (!VOID.has(name) && !/\/\s*$/.test(m[2])) dropping = name;
      continue;
    }
    if (name === 'br') {
      top().push({ kind: 'br' });
      continue;
    }
    if (VOID.has(name)) continue;
    let node: HtmlNode | null = null;
    if (INLINE[name]) {
      const tag = INLINE[name];
      node =
        tag === 'a'
          ? { kind: 'inline', tag, href: safeHref(attr(m[2], 'href')), children: [] }
          : { kind: 'inline', tag, children: [] };
    } else if (BLOCK.has(name)) {
      // a new paragraph or item closes an open one of the same kind
      if (name === 'p' || name === 'li') {
        const i = stack.map((e) => e.name).lastIndexOf(name);
        if (i > 0) stack.length = i;
      }
      node = { kind: 'block', tag: name as BlockTag, children: [] };
    }
    if (node) {
      top().push(node);
      stack.push({ name, children: node.children });
    } else {
      // any other element: its text stays, the element goes
      stack.push({ name, children: top() });
    }
  }
  if (!dropping) text(html.slice(at));
  return root;
}
