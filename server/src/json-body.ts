import type { FastifyInstance } from 'fastify';

/**
 * Deepest nesting of objects and lists a JSON body may have. The app's own
 * bodies nest two levels; a few thousand levels parse, but then overflow the
 * stack of every recursive step after parsing (storing, answering).
 */
export const JSON_MAX_DEPTH = 32;

/** How deep the objects and lists of a JSON text nest, counted without recursion. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

class BadBody extends Error {
  readonly statusCode = 400;
  readonly code = 'ZELQORA_BAD_JSON_BODY';
}

/**
 * Replaces the JSON body parser with one that refuses, with 400, a body
 * nested deeper than `JSON_MAX_DEPTH` before parsing it, and otherwise parses
 * as Fastify does (an empty body, invalid JSON and "__proto__" or
 * "constructor.prototype" keys are refused with 400 as well).
 */
export function registerJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepth(text) > JSON_MAX_DEPTH) {
      done(new BadBody(`The JSON body nests deeper than ${JSON_MAX_DEPTH} levels`), undefined);
      return;
    }
    parse(request, text, done);
  });
}
