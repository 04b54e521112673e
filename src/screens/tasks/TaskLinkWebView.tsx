// The in-app browser of "webview" tasks: one page that may move only
// between http and https addresses. Browsers cannot guard a framed outside
// page, so there the link opens in a tab of its own.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useIsFocused, useRootNavigation, useRoute } from '../../app/navigation';
import { AppIcon } from '../../dialogs/AppIcon';
import { showSystemAlert } from '../../platform/alert';
import { openUrl } from '../../platform/urlOpener';
import { EmbeddedPage, GUARDS_OUTSIDE_PAGES } from '../../platform/webView';
import { colors, spacing } from '../../theme';
import { isSafeRequest } from './links';
import { PageHeader } from './PageHeader';

function Panel({
  text,
  button,
  onPress,
  testID,
}: {
  text: string;
  button: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.panel} testID={testID}>
      <AppIcon name="exclamation-circle" size={64} color={colors.error} />
      <Text style={styles.panelText}>{text}</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
        <Text style={styles.buttonText}>{button}</Text>
      </Pressable>
    </View>
  );
}

export function handleShouldStart(url: string): boolean {
  if (isSafeRequest(url)) return true;
  showSystemAlert('Blocked', 'This link is not allowed.');
  return false;
}

export function TaskLinkWebView() {
  const navigation = useRootNavigation();
  const focused = useIsFocused();
  const params = (useRoute().params ?? {}) as { url?: unknown; title?: unknown };
  const url = isSafeRequest(params.url) ? params.url : null;
  const title =
    typeof params.title === 'string' && params.title !== '' ? params.title : 'Task Link';
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const close = () => navigation.goBack();

  let body;
  if (url === null) {
    body = (
      <Panel
        testID="task-link-invalid"
        text="Invalid or blocked task link."
        button="Close"
        onPress={close}
      />
    );
  } else if (!GUARDS_OUTSIDE_PAGES) {
    body = (
      <Panel
        testID="task-link-tab"
        text="This task opens in a new browser tab."
        button="Open Task Link"
        onPress={() => void openUrl(url).catch(() => undefined)}
      />
    );
  } else if (loadError !== null) {
    body = (
      <Panel
        testID="task-link-error"
        text={loadError}
        button="Retry"
        onPress={() => {
          setLoadError(null);
          setLoading(true);
          setAttempt((n) => n + 1);
        }}
      />
    );
  } else {
    body = (
      <EmbeddedPage
        key={attempt}
        testID="task-link-page"
        uri={url}
        shouldStartLoad={handleShouldStart}
        backKeyGoesBackInPage={focused}
        onLoadStart={() => setLoading(true)}
        onLoadEnd={() => setLoading(false)}
        onLoadError={(description) => setLoadError(description || 'Failed to load page')}
      />
    );
  }

  const covered = url !== null && GUARDS_OUTSIDE_PAGES && loading && loadError === null;
  return (
    <View style={styles.screen}>
      <PageHeader title={title} onBack={close} />
      {body}
      {covered ? (
        <View style={styles.cover} testID="task-link-cover">
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.coverText}>Loading...</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  panelText: { marginTop: spacing.md, fontSize: 16, color: colors.text, textAlign: 'center' },
  button: {
    marginTop: spacing.lg,
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingVertical: spacing.sm + 4,
    paddingHorizontal: spacing.lg,
  },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: 16 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverText: { marginTop: spacing.md, fontSize: 16, color: colors.text },
});
