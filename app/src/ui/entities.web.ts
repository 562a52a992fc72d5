/**
 * The text of HTML character references as the browser itself reads them in text, so the web
 * build carries no tables of its own. Each reference is read on its own in a detached
 * textarea, whose content is plain text to the HTML reader: no element is ever made, nothing
 * loads or runs, and the text around the references is kept as it is (the reader would turn
 * line breaks and other characters of a whole text into others).
 */
let reader: HTMLTextAreaElement | null = null;

/** A reference and what may follow it: `&name;`, `&#123;`, `&#x1F;` (the semicolon optional). */
const REFERENCE = /&(?:#[xX][0-9a-fA-F]+;?|#[0-9]+;?|[a-zA-Z][a-zA-Z0-9]*;?)/g;

export function decodeReferences(s: string): string {
  reader ??= document.createElement('textarea');
  const area = reader;
  return s.replace(REFERENCE, (ref) => {
    area.innerHTML = ref;
    return area.textContent ?? ref;
  });
}
