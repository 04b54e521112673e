// The stored tree: plain JSON, mutated in place. Reads walk from the root
// (O(depth)); nothing is copied.
import type { Json, Path, TreeView } from '../contracts';
import { isEmptyObject, isObject, newObject, type JsonObject } from './value';

export class Tree implements TreeView {
  private root: Json = null;

  get(path: Path): Json | undefined {
    let node: Json = this.root;
    for (const key of path) {
      // Nothing lies below a scalar: with 5 stored at /a, reading /a/b gives undefined.
      if (!isObject(node)) return undefined;
      node = node[key];
      if (node === undefined) return undefined;
    }
    return node === null ? undefined : node;
  }

  /** Stores an already resolved value (null deletes), pruning emptied parents. */
  set(path: Path, value: Json): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
    // A scalar in the way, here or further down, gives way to an object: with 5 at /a, storing 1
    // at /a/b leaves { b: 1 } at /a.
    if (!isObject(this.root)) this.root = newObject();
    let node: JsonObject = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      const next: Json | undefined = node[path[i]];
      if (isObject(next)) {
        node = next;
      } else {
        const created = newObject();
        node[path[i]] = created;
        node = created;
      }
    }
    node[path[path.length - 1]] = value;
  }

  private remove(path: Path): void {
    const chain: JsonObject[] = [];
    let node: Json = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      if (!isObject(node)) return;
      chain.push(node);
      node = node[path[i]];
    }
    if (!isObject(node) || !(path[path.length - 1] in node)) return;
    chain.push(node);
    delete node[path[path.length - 1]];
    // chain[i] hangs in chain[i - 1] under path[i - 1]. Deleting /a/b/c when b holds nothing else
    // removes b from a, then a from the root if it is empty too, and stops at the first object
    // that still has a child.
    for (let i = chain.length - 1; i > 0; i--) {
      if (!isEmptyObject(chain[i])) return;
      delete chain[i - 1][path[i - 1]];
    }
    // The root has no parent to be deleted from, so once emptied it becomes null.
    if (isObject(this.root) && isEmptyObject(this.root)) this.root = null;
  }

  /** The whole tree, for snapshots. */
  all(): Json {
    return this.root;
  }

  load(root: Json): void {
    this.root = root;
  }
}
