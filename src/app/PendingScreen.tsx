// Stands in for a screen of the route table that is not built yet, so its
// address and route lead somewhere that says so and offers a way back.
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../components/AppIcon';
import { PrimaryButton } from '../components/PrimaryButton';
import { colors, spacing, text } from '../theme';
import { HOME_ROUTE, ROUTE_WEB, resetTo, useRootNavigation, useRoute } from './navigation';

export function PendingScreen() {
  const navigation = useRootNavigation();
  const route = useRoute();
  const title = ROUTE_WEB[route.name as keyof typeof ROUTE_WEB]?.title ?? route.name;
  return (
    <View style={styles.screen} testID="pending-screen">
      <AppIcon name="tools" size={48} color={colors.primary} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>This screen is not available yet. Please check back soon.</Text>
      <PrimaryButton
        label="Back to Home"
        onPress={() =>
          navigation.canGoBack() ? navigation.goBack() : resetTo(navigation, HOME_ROUTE)
        }
        testID="pending-back"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.background,
  },
  title: { ...text.headlineBold, color: colors.text },
  text: { ...text.bodyLarge, color: colors.textMuted, textAlign: 'center' },
});
