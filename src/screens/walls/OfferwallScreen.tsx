// The offer wall: a provider's page of offers, whose completions the
// revenue-share service splits. No provider is configured, so the screen
// ends with an error alert and no wall.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useOfferwall } from './useOfferwall';
import { wallBridgeScript, wallOrigin } from './wallMessages';
import { WallUnavailable } from './WallUnavailable';
import { useRootNavigation, useRouteParams } from '../../app/navigation';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { useSupportContact } from '../../dialogs/useSupportContact';
import { EmbeddedPage } from '../../platform/webView';
import { colors, spacing, text } from '../../theme';

export function OfferwallScreen() {
  const navigation = useRootNavigation();
  const params = useRouteParams('Offerwall');
  const wall = useOfferwall(params.provider);
  const { alertProps } = wall;
  const close = () => navigation.goBack();
  // The support e-mail offer has its own dialog: the wall's alert titles every
  // message "Error" or "Success! 🎉".
  const support = useAlertState();
  const contactSupport = useSupportContact(support, 'Error opening support chat:');

  return (
    <View style={styles.screen} testID="offerwall-screen">
      {wall.loading ? (
        <View style={styles.loading}>
          <ActivityIndicator aria-label="Loading" size="large" color={colors.primary} />
          <Text style={styles.loadingText}>Loading offerwall...</Text>
        </View>
      ) : wall.wallUrl ? (
        <EmbeddedPage
          testID="offerwall-page"
          uri={wall.wallUrl}
          fitToWidth
          injectedJavaScript={wallBridgeScript(wallOrigin(wall.wallUrl))}
          onMessage={(data) => void wall.handleMessage(data)}
          onLoadError={wall.handleLoadError}
          onHttpError={wall.handleHttpError}
        />
      ) : (
        <WallUnavailable
          icon="gift"
          title="Offers aren't available right now"
          text="There are no offers to show at the moment. Please go back and check again later, or contact support if this keeps happening."
          onBack={close}
          onContactSupport={contactSupport}
          testID="offerwall-unavailable"
        />
      )}
      <CustomAlert
        {...alertProps}
        title={alertProps.type === 'success' ? 'Success! 🎉' : 'Error'}
        buttonText="OK"
      />
      <CustomAlert {...support.alertProps} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: spacing.md, ...text.bodyLarge, color: colors.textMuted },
});
