// Bars per day, stacked by part, drawn as plain SVG (react-native-web hands
// the elements to the page as they are). The numbers are also in the legend
// and the title, so the picture is not the only way to read them.
import { Text, View } from 'react-native';

import type { DayBars } from './money';
import { styles } from './ui';
import { statusWords } from './words';
import { colors, spacing } from '../../src/theme';

// Named theme colours, one per part in the order parts are first met.
const PALETTE = [
  colors.primary,
  colors.accent,
  colors.success,
  colors.danger,
  colors.caution,
  colors.primaryDark,
  colors.referralBanner,
  colors.textMuted,
  colors.whatsapp,
  colors.maintenance,
  colors.pending,
  colors.black,
  colors.disabled,
];

const BAR = 12;
const GAP = 4;
const HEIGHT = 120;

export function BarChart({
  title,
  bars,
  testID,
}: {
  title: string;
  bars: DayBars[];
  testID?: string;
}) {
  const parts = [...new Set(bars.flatMap((b) => Object.keys(b.parts)))].sort();
  const colour = (part: string) => PALETTE[parts.indexOf(part) % PALETTE.length];
  const totals = bars.map((b) => Object.values(b.parts).reduce((s, n) => s + n, 0));
  const highest = Math.max(0, ...totals);
  const max = Math.max(1, highest);
  const width = bars.length * (BAR + GAP);
  const sums = Object.fromEntries(
    parts.map((p) => [p, bars.reduce((s, b) => s + (b.parts[p] ?? 0), 0)]),
  );
  const summary = `${title}: ${totals.reduce((s, n) => s + n, 0)} coins in ${bars.length} days`;
  return (
    <View testID={testID} style={{ marginVertical: spacing.sm }}>
      <Text style={styles.heading}>{title}</Text>
      <Text style={styles.muted}>{`Highest day: ${highest} coins`}</Text>
      <View style={{ width: '100%', overflow: 'hidden' }}>
        <svg
          role="img"
          aria-label={summary}
          viewBox={`0 0 ${width} ${HEIGHT}`}
          preserveAspectRatio="none"
          style={{ width: '100%', height: HEIGHT, display: 'block' }}
        >
          <title>{summary}</title>
          <line x1={0} y1={HEIGHT - 0.5} x2={width} y2={HEIGHT - 0.5} stroke={colors.divider} />
          {bars.map((b, i) => {
            let y = HEIGHT;
            return (
              <g key={b.day}>
                <title>{`${b.day}: ${totals[i]} coins`}</title>
                {parts.map((p) => {
                  const h = ((b.parts[p] ?? 0) / max) * (HEIGHT - 4);
                  if (h <= 0) return null;
                  y -= h;
                  return (
                    <rect
                      key={p}
                      x={i * (BAR + GAP)}
                      y={y}
                      width={BAR}
                      height={h}
                      fill={colour(p)}
                    />
                  );
                })}
              </g>
            );
          })}
        </svg>
      </View>
      <View style={[styles.row, { justifyContent: 'space-between' }]}>
        <Text style={styles.muted}>{bars[0]?.day ?? ''}</Text>
        <Text style={styles.muted}>{bars[bars.length - 1]?.day ?? ''}</Text>
      </View>
      <View style={styles.row}>
        {parts.length === 0 ? <Text style={styles.muted}>Nothing in these days.</Text> : null}
        {parts.map((p) => (
          <View key={p} style={[styles.row, { marginRight: spacing.md }]}>
            <View style={{ width: 10, height: 10, backgroundColor: colour(p), marginRight: 4 }} />
            <Text style={styles.muted}>{`${statusWords(p)}: ${sums[p]}`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}
