// A benchmark section prints its own figures; bench.ts runs them in turn.
export interface Figure {
  label: string;
  value: string;
}

export interface BenchSection {
  name: string;
  run(): Promise<Figure[]>;
}

export function printFigures(name: string, figures: Figure[]): void {
  const width = Math.max(...figures.map((f) => f.label.length));
  console.log(`\n== ${name}`);
  for (const f of figures) console.log(`  ${f.label.padEnd(width)}  ${f.value}`);
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
