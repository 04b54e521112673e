// A screen whose code is fetched the first time one of the signed-in screens
// is shown (the web build puts them in a file of their own), with a spinner
// meanwhile.
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

type Screen = ComponentType<object>;

type Screens = typeof import('./laterScreens');

export function later(pick: (screens: Screens) => Screen): ComponentType<object> {
  const Lazy = lazy(() => import('./laterScreens').then((screens) => ({ default: pick(screens) })));
  function LaterScreen(props: object) {
    return (
      <Suspense fallback={<Waiting />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LaterScreen;
}

function Waiting() {
  return (
    <View style={styles.center}>
      <ActivityIndicator aria-label="Loading" size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
