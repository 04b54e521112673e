// The rules engine's write-cost figures as a section of the backend benchmark.
import { benchRules } from './rules';
import type { BenchSection } from './section';

export const rulesSection: BenchSection = {
  name: 'rules',
  async run() {
    const [small, large] = benchRules(() => {});
    const fmt = (micros: number) => `${micros.toFixed(2)} µs`;
    return [
      { label: 'rule-checked write, 10,000 nodes', value: fmt(small.writeMicros) },
      { label: 'rule-checked write, 1,000,000 nodes', value: fmt(large.writeMicros) },
      {
        label: 'ratio 1,000,000 / 10,000 (target <= 1.2x)',
        value: `${(large.writeMicros / small.writeMicros).toFixed(2)}x`,
      },
      { label: 'read check, 1,000,000 nodes', value: fmt(large.readMicros) },
    ];
  },
};
