// The offer wall: a provider's page of offers, whose completions the
// revenue-share service splits. No provider is configured, so the screen
// ends with an error alert and no wall.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useRootNavigation, useRouteParams } from '../../app/navigation';
import { CustomHeader } from '../../components/CustomHeader';
import { CustomAlert } from '../../dialogs/CustomAlert';
import { EmbeddedPage } from '../../platform/webView';
import { colors, spacing } from '../../theme';
import { useOfferwall } from './useOfferwall';
import { wallBridgeScript, wallOrigin } from './wallMessages';

const TITLE = 'Watch Rewarded Ads';

export function OfferwallScreen() {
  const navigation = useRootNavigation();
  const params = useRouteParams('Offerwall');
  const wall = useOfferwall(params.provider);
  const { alertProps } = wall;
  const close = () => navigation.goBack();

  return (
    <View style={styles.screen} testID="offerwall-screen">
      {wall.loading ? (
        <>
          <CustomHeader title={TITLE} onBack={close} />
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={colors.primary} />
            <Text style={styles.loadingText}>Loading offerwall...</Text>
          </View>
        </>
      ) : (
        <>
          <CustomHeader
            title={TITLE}
            subtitle={
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{`${wall.balance} Coins`}</Text>
              </View>
            }
            onBack={close}
          />
          {wall.wallUrl ? (
            <EmbeddedPage
              testID="offerwall-page"
              uri={wall.wallUrl}
              fitToWidth
              injectedJavaScript={wallBridgeScript(wallOrigin(wall.wallUrl))}
              onMessage={(data) => void wall.handleMessage(data)}
              onLoadError={wall.handleLoadError}
              onHttpError={wall.handleHttpError}
            />
          ) : null}
        </>
      )}
      <CustomAlert
        {...alertProps}
        title={alertProps.type === 'success' ? 'Success! 🎉' : 'Error'}
        buttonText="OK"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  badge: {
    marginTop: spacing.xs,
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: 2,
  },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: spacing.md, fontSize: 16, color: colors.textMuted },
});
