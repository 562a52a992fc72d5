/**
 * The text of HTML character references, every named one of the HTML standard and the decimal
 * and hexadecimal forms, as a browser reads them in text. On phones with the tables of the
 * entities package; in a browser with the browser's own reader (entities.web.ts).
 */
import { decodeHTML } from 'entities';

export function decodeReferences(s: string): string {
  return decodeHTML(s);
}
