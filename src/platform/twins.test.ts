// Metro tries every platform for one extension before the next extension,
// so `x.ts` beside `x.web.tsx` shadows the web twin. Twins must share one.
import { readdirSync } from 'node:fs';
import path from 'node:path';

const dir = __dirname;
const files = readdirSync(dir).filter((f) => !f.includes('.test.'));

test.each(files.filter((f) => /\.(web|native)\.tsx?$/.test(f)))(
  '%s has a default twin with the same extension',
  (file) => {
    const [, base, ext] = /^(.*)\.(?:web|native)\.(tsx?)$/.exec(file) ?? [];
    const twins = files.filter((f) => f.startsWith(`${base}.`) && f !== file);
    expect(twins.length).toBeGreaterThan(0);
    for (const twin of twins) expect(path.extname(twin)).toBe(`.${ext}`);
  },
);
