// A sorted list kept as a list of short sorted blocks: insert, delete and
// position lookups cost a binary search plus a short splice, without the
// pointer chasing of a tree.

const MAX_BLOCK = 512;

export class SortedList<T> {
  private blocks: T[][] = [];
  private count = 0;

  constructor(private readonly cmp: (a: T, b: T) => number) {}

  /** A list over items already in order. */
  static fromSorted<T>(cmp: (a: T, b: T) => number, items: T[]): SortedList<T> {
    const list = new SortedList(cmp);
    for (let i = 0; i < items.length; i += MAX_BLOCK / 2)
      list.blocks.push(items.slice(i, i + MAX_BLOCK / 2));
    list.count = items.length;
    return list;
  }

  get size(): number {
    return this.count;
  }

  /** The block and offset of the first item >= x (or > x when `after`). */
  private locate(x: T, after: boolean): [number, number] {
    const { blocks, cmp } = this;
    let lo = 0;
    let hi = blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const last = blocks[mid][blocks[mid].length - 1];
      const c = cmp(last, x);
      if (after ? c > 0 : c >= 0) hi = mid;
      else lo = mid + 1;
    }
    if (lo === blocks.length) return [lo, 0];
    const block = blocks[lo];
    let a = 0;
    let b = block.length;
    while (a < b) {
      const mid = (a + b) >>> 1;
      const c = cmp(block[mid], x);
      if (after ? c > 0 : c >= 0) b = mid;
      else a = mid + 1;
    }
    return [lo, a];
  }

  insert(x: T): void {
    this.count++;
    if (this.blocks.length === 0) {
      this.blocks.push([x]);
      return;
    }
    let [bi, off] = this.locate(x, true);
    if (bi === this.blocks.length) {
      bi--;
      off = this.blocks[bi].length;
    }
    const block = this.blocks[bi];
    block.splice(off, 0, x);
    if (block.length > MAX_BLOCK) this.blocks.splice(bi + 1, 0, block.splice(MAX_BLOCK / 2));
  }

  /** Removes the item equal to x; false when there is none. */
  delete(x: T): boolean {
    const [bi, off] = this.locate(x, false);
    const block = this.blocks[bi];
    if (!block || off >= block.length || this.cmp(block[off], x) !== 0) return false;
    block.splice(off, 1);
    if (block.length === 0) this.blocks.splice(bi, 1);
    this.count--;
    return true;
  }

  /** How many items are < x (or <= x when `after`). */
  rank(x: T, after = false): number {
    const [bi, off] = this.locate(x, after);
    let n = off;
    for (let i = 0; i < bi; i++) n += this.blocks[i].length;
    return n;
  }

  /** The items at positions [from, to). */
  slice(from: number, to: number): T[] {
    const out: T[] = [];
    if (from >= to) return out;
    let pos = 0;
    for (const block of this.blocks) {
      const end = pos + block.length;
      if (end > from) {
        for (let i = Math.max(0, from - pos); i < block.length && pos + i < to; i++)
          out.push(block[i]);
        if (end >= to) break;
      }
      pos = end;
    }
    return out;
  }

  at(i: number): T | undefined {
    if (i < 0 || i >= this.count) return undefined;
    let pos = 0;
    for (const block of this.blocks) {
      if (i < pos + block.length) return block[i - pos];
      pos += block.length;
    }
    return undefined;
  }
}
