// Every text colour the theme names, on the surface it is drawn on, reaches
// WCAG AA; translucent surfaces are composed over what they lie on.
import { contrastPairs } from './theme';

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`not a colour: ${colour}`);
}

function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const [lr, lg, lb] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

function contrast(text: string, background: string, under = '#FFFFFF'): number {
  const surface = over(parse(background), parse(under));
  const ink = over(parse(text), surface);
  const [hi, lo] = [luminance(ink), luminance(surface)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast', () => {
  test.each([
    ['#000000', '#FFFFFF', undefined, 21],
    ['#FFFFFF', '#FFFFFF', undefined, 1],
    // The old header chip: white over purple at 18%.
    ['#FFFFFF', 'rgba(255, 255, 255, 0.18)', '#6C3FD1', 4.41],
    ['#FFFFFF', '#FFC107', undefined, 1.63],
  ])('%s on %s (over %s) is %d:1', (ink, surface, under, expected) => {
    expect(contrast(ink, surface, under)).toBeCloseTo(expected, 1);
  });

  test('an unknown colour is refused', () => {
    expect(() => contrast('purple', '#FFFFFF')).toThrow('not a colour: purple');
  });
});

test('every text/background pair of the theme reaches 4.5:1', () => {
  const failing = contrastPairs
    .map((p) => ({
      where: p.where,
      ratio: Number(contrast(p.text, p.background, p.over).toFixed(2)),
    }))
    .filter((p) => p.ratio < 4.5);
  expect(failing).toEqual([]);
  expect(contrastPairs.length).toBeGreaterThan(40);
});
