/**
 * The JSON body parser: bodies nested deeper than a limit are refused before
 * they are parsed (a deeply nested body would otherwise exhaust the stack of
 * the parser or of the checks after it), as are bodies that are not JSON.
 */
import type { FastifyInstance } from 'fastify';

/** deepest nesting of arrays and objects that a JSON body may have */
export const MAX_JSON_DEPTH = 32;

/** The deepest nesting of arrays and objects in a JSON text (strings skipped). */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > max) {
        max = depth;
        if (max > stopAbove) return max;
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return max;
}

class BodyRefused extends Error {
  readonly statusCode = 400;
}

export function registerJsonBody(app: FastifyInstance, maxDepth = MAX_JSON_DEPTH): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    if (jsonDepth(text, maxDepth) > maxDepth)
      return done(new BodyRefused(`the body is nested deeper than ${maxDepth} levels`), undefined);
    try {
      const parsed: unknown = JSON.parse(text, (key, value: unknown) => {
        // the keys that could reach object prototypes are refused outright
        const poisoned =
          key === '__proto__' ||
          (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value);
        if (poisoned) throw new BodyRefused('the body has a forbidden key');
        return value;
      });
      done(null, parsed);
    } catch (e) {
      done(e instanceof BodyRefused ? e : new BodyRefused('the body is not valid JSON'), undefined);
    }
  });
}
