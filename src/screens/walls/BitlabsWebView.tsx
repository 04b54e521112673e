// The survey wall: an outside provider's page at the address it is opened
// with. It credits nothing; a finished-activity address only tells the user
// that the provider will add the reward.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { isFinishedActivityUrl, SURVEY_PAGE_SCRIPT, surveySubtitle } from './wallMessages';
import { WallUnavailable } from './WallUnavailable';
import { useRootNavigation, useRouteParams } from '../../app/navigation';
import { AppIcon } from '../../components/AppIcon';
import { CustomHeader } from '../../components/CustomHeader';
import { showSystemAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { isHttpUrl } from '../../platform/openableUrl';
import { EmbeddedPage, type PageNavigationState } from '../../platform/webView';
import { colors, radius, spacing, text } from '../../theme';

const LOAD_FAILED = 'Failed to load content. Please check your internet connection.';

export function BitlabsWebView() {
  const navigation = useRootNavigation();
  const params = useRouteParams('SurveyWall');
  const { url } = params;
  const title = params.title !== '' ? params.title : 'Survey Wall';
  // Opened by its address without a page (or with one that is no web page): nothing to load.
  const hasPage = isHttpUrl(url);
  const [loading, setLoading] = useState(hasPage);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const pageCanGoBack = useRef(false);
  const close = () => navigation.goBack();

  // Runs before the page adapter's own handler: while the page can go back it
  // lets the adapter step back; at the first page the key does nothing; with
  // the error panel up it closes the screen.
  useEffect(() => {
    const sub = BackHandler.addEventListener(
      'hardwareBackPress',
      () => loadError === null && !pageCanGoBack.current,
    );
    return () => sub.remove();
  }, [loadError]);

  const handleNavigationStateChange = (state: PageNavigationState) => {
    pageCanGoBack.current = state.canGoBack;
    if (isFinishedActivityUrl(state.url)) {
      showSystemAlert(
        'Success!',
        'Your activity has been recorded. Rewards will be added to your account shortly.',
        [{ text: 'OK', onPress: close }],
      );
    }
  };
  const handleLoadEnd = () => {
    setLoading(false);
    setLoadError(null);
  };
  const handleError = (description: string) => {
    log.error('WebView error:', description);
    setLoadError(LOAD_FAILED);
    setLoading(false);
  };
  const retry = () => {
    setLoadError(null);
    setLoading(true);
    pageCanGoBack.current = false;
    setAttempt((n) => n + 1);
  };

  let body;
  if (!hasPage) {
    body = (
      <WallUnavailable
        icon="info-circle"
        title="No survey to show"
        text="This survey wall was opened without a survey. Please go back and open it again from the app."
        onBack={close}
        testID="survey-wall-no-page"
      />
    );
  } else if (loadError !== null) {
    body = (
      <View style={styles.panel} testID="survey-wall-error">
        <AppIcon name="exclamation-triangle" size={56} color={colors.error} />
        <Text style={styles.heading}>Error</Text>
        <Text style={styles.errorText}>{loadError}</Text>
        <Pressable accessibilityRole="button" style={styles.retry} onPress={retry}>
          <AppIcon name="sync" size={16} color={colors.white} />
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <EmbeddedPage
        key={attempt}
        testID="survey-wall-page"
        uri={url}
        fitToWidth
        backKeyGoesBackInPage
        injectedJavaScript={SURVEY_PAGE_SCRIPT}
        onNavigationStateChange={handleNavigationStateChange}
        onLoadEnd={handleLoadEnd}
        onLoadError={handleError}
      />
    );
  }

  return (
    <View style={styles.screen} testID="survey-wall">
      <CustomHeader
        title={title}
        subtitle={surveySubtitle(params.type)}
        right={
          loading ? (
            <ActivityIndicator aria-label="Loading" size="small" color={colors.primary} />
          ) : null
        }
        onBack={close}
      />
      {/* The cover lies over the page only: the header's back stays in reach. */}
      <View style={styles.body} testID="survey-wall-body">
        {body}
        {loading ? (
          <View style={styles.cover} testID="survey-wall-cover">
            <ActivityIndicator aria-label="Loading" size="large" color={colors.primary} />
            <Text style={styles.coverText}>Loading...</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  heading: { marginTop: spacing.md, ...text.titleBold, color: colors.text },
  errorText: { marginTop: spacing.sm, ...text.body, color: colors.textMuted, textAlign: 'center' },
  retry: {
    marginTop: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.lg,
  },
  retryText: { color: colors.white, ...text.bodyLargeBold },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.card,
    opacity: 0.96,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverText: { marginTop: spacing.md, ...text.bodyLarge, color: colors.text },
});
