// The in-app browser of "webview" tasks: one page that may move only
// between http and https addresses. Browsers cannot guard a framed outside
// page, so there the link opens in a tab of its own.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isSafeRequest } from './links';
import { LoadingCover, PagePanel } from './PagePanels';
import { useIsFocused, useRootNavigation, useRouteParams } from '../../app/navigation';
import { CustomHeader } from '../../components/CustomHeader';
import { showSystemAlert } from '../../platform/alert';
import { openUrl } from '../../platform/urlOpener';
import { EmbeddedPage, GUARDS_OUTSIDE_PAGES } from '../../platform/webView';
import { colors } from '../../theme';

/**
 * Answers the page before each load it asks about: true lets it go ahead, false cancels it and
 * leaves the current page in place. The alert tells the user why the tap did nothing.
 */
export function handleShouldStart(url: string): boolean {
  if (isSafeRequest(url)) return true;
  showSystemAlert('Blocked', 'This link is not allowed.');
  return false;
}

export function TaskLinkWebView() {
  const navigation = useRootNavigation();
  const focused = useIsFocused();
  const params = useRouteParams('TaskLink');
  const url = isSafeRequest(params.url) ? params.url : null;
  const title = params.title !== '' ? params.title : 'Task Link';
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const close = () => navigation.goBack();

  let body;
  if (url === null) {
    body = (
      <PagePanel
        testID="task-link-invalid"
        text="Invalid or blocked task link."
        button="Close"
        onPress={close}
      />
    );
  } else if (!GUARDS_OUTSIDE_PAGES) {
    body = (
      <PagePanel
        testID="task-link-tab"
        text="This task opens in a new browser tab."
        button="Open Task Link"
        onPress={() => void openUrl(url).catch(() => undefined)}
      />
    );
  } else if (loadError !== null) {
    body = (
      <PagePanel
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
      <CustomHeader title={title} onBack={close} />
      {body}
      {covered ? <LoadingCover text="Loading..." testID="task-link-cover" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
