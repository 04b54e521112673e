// Snapshot text produced a piece at a time, so a large tree never holds the
// event loop for long. The tree keeps changing between pieces: the result is
// the tree at the starting seq with some later writes partly applied, which
// replaying every journal record after that seq makes exact again (each
// record sets whole subtrees, so replay overwrites whatever was caught
// half-way). The caller must therefore keep those records on disk before the
// snapshot takes effect.
import type { Json } from '../contracts';
import { isObject, type JsonObject } from './value';

interface Frame {
  obj: JsonObject;
  keys: string[];
  next: number;
  /** Text that opens this object in its parent, until something is written inside. */
  opener: string | null;
  written: number;
}

/**
 * Yields the snapshot `{"seq":N,"tree":...}` in pieces of about `chunkBytes`
 * characters or `chunkNodes` visited keys, whichever comes first. Objects
 * emptied while being written are left out, as the stored form has none.
 */
export function* snapshotChunks(
  seq: number,
  root: Json,
  chunkBytes: number,
  chunkNodes: number,
): Generator<string, void, void> {
  let out = `{"seq":${seq},"tree":`;
  if (!isObject(root)) {
    yield out + JSON.stringify(root ?? null) + '}';
    return;
  }
  const stack: Frame[] = [{ obj: root, keys: Object.keys(root), next: 0, opener: '{', written: 0 }];
  let rootOpened = false;
  let visited = 0;
  const open = (): void => {
    let first = stack.length;
    while (first > 0 && stack[first - 1].opener !== null) first--;
    for (let k = first; k < stack.length; k++) {
      if (k > 0 && stack[k - 1].written++ > 0) out += ',';
      out += stack[k].opener as string;
      stack[k].opener = null;
    }
    if (first === 0 && stack.length > 0) rootOpened = true;
  };
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next >= frame.keys.length) {
      stack.pop();
      if (frame.opener === null) out += '}';
      continue;
    }
    const key = frame.keys[frame.next++];
    visited++;
    // Keys removed since the object was entered are gone; keys added since
    // then come from later records, which recovery replays.
    const value = frame.obj[key];
    if (isObject(value)) {
      const keys = Object.keys(value);
      visited += keys.length >> 4;
      stack.push({ obj: value, keys, next: 0, opener: JSON.stringify(key) + ':{', written: 0 });
    } else if (value !== undefined && value !== null) {
      open();
      if (frame.written++ > 0) out += ',';
      out += JSON.stringify(key) + ':' + JSON.stringify(value);
    }
    if (out.length >= chunkBytes || visited >= chunkNodes) {
      yield out;
      out = '';
      visited = 0;
    }
  }
  if (!rootOpened) out += 'null';
  yield out + '}';
}
