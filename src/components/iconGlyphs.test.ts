import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import meta from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';

import { BRAND_GLYPHS, SOLID_GLYPHS } from './iconGlyphs';

const all = glyphs as Record<string, number>;

test.each([
  ['solid', SOLID_GLYPHS, meta.solid],
  ['brands', BRAND_GLYPHS, meta.brands],
])('the %s glyphs carried with the first screen match the font', (_style, subset, names) => {
  for (const [name, code] of Object.entries(subset)) {
    expect([name, names.includes(name), code]).toEqual([name, true, all[name]]);
  }
});

test('every icon name spelled out in the code is in the font and carried with the first screen', () => {
  const { execSync } =
    jest.requireActual<typeof import('node:child_process')>('node:child_process');
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const root = `${__dirname}/../..`;
  const files = execSync('git ls-files src console/src', { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
  const named = new Set<string>();
  for (const file of files) {
    const text = readFileSync(`${root}/${file}`, 'utf8');
    for (const m of text.matchAll(/<AppIcon\s+name="([a-z0-9-]+)"/g)) named.add(m[1]);
    // name={a ? 'x' : 'y'} and tables of { icon: 'x' }
    for (const m of text.matchAll(/<AppIcon\s+name=\{([^}]*)\}/g))
      for (const q of m[1].matchAll(/'([a-z0-9-]+)'/g)) named.add(q[1]);
    for (const m of text.matchAll(/\bicon: '([a-z0-9-]+)'/g)) named.add(m[1]);
  }
  expect(named.size).toBeGreaterThan(20);
  const missing = [...named].filter(
    (n) =>
      all[n] === undefined || !(Object.hasOwn(SOLID_GLYPHS, n) || Object.hasOwn(BRAND_GLYPHS, n)),
  );
  expect(missing).toEqual([]);
});
