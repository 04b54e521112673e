// Lists that sort and page: one choice of order, and a page that grows by a
// fixed step, so a long list never renders whole.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Button, Row, styles } from './ui';

export const PAGE_SIZE = 20;

export interface SortOption<T> {
  label: string;
  compare: (a: T, b: T) => number;
}

/** The rows in the chosen order, the first `shown` of them, and the controls' state. */
export function useTable<T>(rows: readonly T[], options: readonly SortOption<T>[]) {
  const [order, setOrder] = useState(0);
  const [shown, setShown] = useState(PAGE_SIZE);
  const option = options[Math.min(order, options.length - 1)];
  const sorted = [...rows].sort(option.compare);
  return {
    visible: sorted.slice(0, shown),
    total: rows.length,
    order,
    setOrder: (i: number) => {
      setOrder(i);
      setShown(PAGE_SIZE);
    },
    more: sorted.length > shown ? () => setShown((n) => n + PAGE_SIZE) : null,
  };
}

export function SortBar<T>({
  options,
  order,
  onChange,
}: {
  options: readonly SortOption<T>[];
  order: number;
  onChange: (i: number) => void;
}) {
  return (
    <Row>
      <Text style={styles.muted}>Sort: </Text>
      {options.map((o, i) => (
        <Button
          key={o.label}
          title={o.label}
          kind={i === order ? 'primary' : 'plain'}
          onPress={() => onChange(i)}
        />
      ))}
    </Row>
  );
}

export function MoreBar({
  shown,
  total,
  onMore,
}: {
  shown: number;
  total: number;
  onMore: (() => void) | null;
}) {
  if (total === 0) return null;
  return (
    <View>
      <Text style={styles.muted}>{`Showing ${shown} of ${total}`}</Text>
      {onMore ? <Button title={`Show ${PAGE_SIZE} more`} kind="plain" onPress={onMore} /> : null}
    </View>
  );
}
