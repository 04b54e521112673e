// Damaged database files are refused, naming the file and the place, and
// left as they were; --recover starts from the last good state and keeps a
// copy of them. Files of the format without checksums still load.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { Database } from './database';
import { DamagedFilesError } from './journal';
import { spawnBackend } from '../../testing/child-backend';
import type { AccessPolicy } from '../contracts';

jest.setTimeout(60000);

const allowAll: AccessPolicy = { canRead: () => true, canWrite: () => true };

let dir: string;
let ns: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-damage-'));
  ns = path.join(dir, 'main');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function open(options: { salvage?: boolean; log?: string[] } = {}): Database {
  return new Database('main', {
    policy: allowAll,
    dir: ns,
    log: (line) => options.log?.push(line),
    salvage: options.salvage,
  });
}

/** 60 writes, one journal record each: k/k0 ... k/k59. */
async function sixtyRecords(snapshot = false): Promise<void> {
  const db = open();
  for (let i = 0; i < 60; i++) {
    db.commit(db.prepare([], [[`k/k${i}`, { v: i }]], Date.now()));
    await db.durable();
  }
  if (snapshot) await db.snapshot();
  await db.close();
}

function journalFile(): string {
  const name = fs
    .readdirSync(ns)
    .find((f) => f.startsWith('journal-') && fs.statSync(path.join(ns, f)).size > 0);
  return path.join(ns, name as string);
}

/** Every file of the folder with a hash of its bytes. */
function fingerprint(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fs.readdirSync(ns).sort()) {
    const p = path.join(ns, f);
    if (fs.statSync(p).isFile())
      out[f] = createHash('sha256').update(fs.readFileSync(p)).digest('hex');
  }
  return out;
}

function flipBit(file: string, at: number): void {
  const data = fs.readFileSync(file);
  data[at] ^= 0x04;
  fs.writeFileSync(file, data);
}

function refusal(): DamagedFilesError {
  try {
    open();
  } catch (err) {
    if (err instanceof DamagedFilesError) return err;
    throw err;
  }
  throw new Error('the damaged files were taken as good');
}

function keys(db: Database): string[] {
  return Object.keys((db.read(['k'], null) ?? {}) as object);
}

describe('refused, naming the file and the place, and left untouched', () => {
  test('a flipped bit in record 21 of 60 of a journal', async () => {
    await sixtyRecords();
    const file = journalFile();
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    const at = lines.slice(0, 20).join('\n').length + 1 + 30;
    flipBit(file, at);
    const before = fingerprint();
    const err = refusal();
    expect(err.file).toBe(file);
    expect(err.where).toBe(`record 21 at byte ${at - 30}`);
    expect(err.message).toMatch(/--recover/);
    expect(err.message).toMatch(/restore/);
    expect(fingerprint()).toEqual(before);
  });

  test('records missing from the middle of a journal', async () => {
    await sixtyRecords();
    const file = journalFile();
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    fs.writeFileSync(file, [...lines.slice(0, 20), ...lines.slice(30)].join('\n'));
    expect(refusal().problem).toMatch(/has seq 31 where 21 comes next: records are missing/);
  });

  test.each([
    ['a value inside, still valid JSON', (text: string) => text.replace('{"v":5}', '{"v":7}')],
    ['its "tree" key', (text: string) => text.replace('"tree"', '"trex"')],
    ['its checksum line', (text: string) => text.replace('"crc32":"', '"crc32":"0')],
    ['its end (cut short)', (text: string) => text.slice(0, text.length - 40)],
  ])('a snapshot damaged in %s', async (_name, damage) => {
    await sixtyRecords(true);
    const file = path.join(ns, 'snapshot.json');
    fs.writeFileSync(file, damage(fs.readFileSync(file, 'utf8')));
    const before = fingerprint();
    const err = refusal();
    expect(err.file).toBe(file);
    expect(err.message).not.toMatch(/^SyntaxError/);
    expect(fingerprint()).toEqual(before);
  });

  test('the backend command prints the file and the place, not a stack', async () => {
    await sixtyRecords();
    const file = journalFile();
    flipBit(file, 300);
    const start = spawnBackend(['--data', dir]);
    const failure = (await start.then(
      () => new Error('it started'),
      (err: Error) => err,
    )) as Error;
    expect(failure.message).toMatch(/^backend exited with 3/);
    expect(failure.message).toContain(`refusing to start: ${file}, record `);
    expect(failure.message).not.toMatch(/SyntaxError|\n\s+at /);
    const recovered = await spawnBackend(['--data', dir, '--recover']);
    try {
      expect(recovered.output()).toMatch(/started from the last good state before the damage/);
      const stored = (await (
        await fetch(`${recovered.url}/k.json?ns=main&auth=owner`)
      ).json()) as object;
      // The records before the damaged one, none after it.
      expect(stored).toHaveProperty('k0');
      expect(stored).not.toHaveProperty('k59');
    } finally {
      recovered.child.kill('SIGTERM');
      await recovered.exited();
    }
  });
});

test('--recover starts from the records before the damage and keeps a copy of the files', async () => {
  await sixtyRecords();
  const file = journalFile();
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  flipBit(file, lines.slice(0, 20).join('\n').length + 31);
  const original = fs.readFileSync(file);
  const log: string[] = [];
  const db = open({ salvage: true, log });
  expect(keys(db).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `k${i}`).sort());
  db.commit(db.prepare([], [['k/new', 1]], Date.now()));
  await db.durable();
  await db.close();
  const aside = fs.readdirSync(ns).filter((f) => f.startsWith('damaged-'));
  expect(aside).toHaveLength(1);
  expect(log.join('\n')).toContain(path.join(ns, aside[0]));
  expect(fs.readFileSync(path.join(ns, aside[0], path.basename(file)))).toEqual(original);
  // The recovered state is itself good from now on.
  const again = open();
  expect(keys(again)).toHaveLength(21);
  await again.close();
});

describe('files written before checksums were kept', () => {
  const record = (seq: number, p: string, v: unknown) => {
    const json = JSON.stringify({ s: seq, w: [[p, v]] });
    // Journal lines have always carried their crc32.
    return `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
  };

  test('a one-line snapshot and its journal load, and are then written in the checked format', async () => {
    fs.mkdirSync(ns);
    fs.writeFileSync(
      path.join(ns, 'snapshot.json'),
      JSON.stringify({ seq: 3, tree: { a: { b: 1 } } }),
    );
    fs.writeFileSync(path.join(ns, 'journal-0000000000000004.log'), record(4, '/c', 'x'));
    const log: string[] = [];
    const db = open({ log });
    expect(db.read([], null)).toEqual({ a: { b: 1 }, c: 'x' });
    expect(log.join('\n')).toMatch(/without a checksum \(an older format\)/);
    await db.close();
    expect(fs.readFileSync(path.join(ns, 'snapshot.json'), 'utf8')).toMatch(
      /\n\{"format":2,.*"crc32"/,
    );
  });

  test('a one-line snapshot of the wrong shape is refused', () => {
    fs.mkdirSync(ns);
    fs.writeFileSync(path.join(ns, 'snapshot.json'), JSON.stringify({ seq: 3, tre: {} }));
    expect(refusal().problem).toMatch(/must hold just "seq" and "tree"/);
  });
});
