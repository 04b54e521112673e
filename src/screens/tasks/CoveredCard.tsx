// A card under the community-goal lock: still drawn, but out of reach. The
// lock takes its touches; this takes it out of the keyboard's tab order
// (`inert` on web) and hides it from screen readers on every platform.
import type { ReactNode } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

const HIDDEN: ViewProps & { inert?: boolean } = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  ...(Platform.OS === 'web' ? { inert: true } : null),
};

export function CoveredCard({ children }: { children: ReactNode }) {
  return (
    <View {...HIDDEN} testID="covered-card">
      {children}
    </View>
  );
}
