// Untrusted JSON text is measured before JSON.parse builds anything: one
// linear pass over the characters, no allocation, stopping at the first
// nesting level past the limit (a parse of millions of nested objects would
// hold the event loop for seconds and the heap for hundreds of megabytes).
const OPEN_OBJECT = 0x7b; // {
const OPEN_ARRAY = 0x5b; // [
const CLOSE_OBJECT = 0x7d; // }
const CLOSE_ARRAY = 0x5d; // ]
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** True when `text` nests objects and arrays deeper than `maxDepth` anywhere. */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > maxDepth) return true;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON.parse of untrusted text, refusing text over `maxChars` or nested
 * deeper than `maxDepth` before parsing. Throws SyntaxError-free errors whose
 * messages never repeat the input.
 */
export function parseBounded(text: string, maxChars: number, maxDepth: number): unknown {
  if (text.length > maxChars) throw new JsonLimitError('too large');
  if (nestsDeeperThan(text, maxDepth)) throw new JsonLimitError('nested too deeply');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new JsonLimitError('not valid JSON');
  }
}

export class JsonLimitError extends Error {}
