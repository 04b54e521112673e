// A screen whose code is fetched the first time it is shown (the web build
// puts each such import in its own file), with a spinner meanwhile.
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

type Screen = ComponentType<object>;

export function later(load: () => Promise<Screen>): ComponentType<object> {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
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
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
