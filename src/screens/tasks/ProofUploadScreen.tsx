// The proof-upload screen behind both upload routes: it shows the caller's
// page, puts its own upload form in it once loaded, and hands every message
// the page posts, unchanged, to the caller's registered handler.
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingCover, PagePanel } from './PagePanels';
import { uploadFormScript, type ProofKind } from './proofPages';
import { useUploadHost } from './useUploadHost';
import { useRootNavigation, Routes, useRouteParams } from '../../app/navigation';
import { CustomHeader } from '../../components/CustomHeader';
import { log } from '../../platform/log';
import { EmbeddedPage } from '../../platform/webView';
import { pageHandler, pageHtml, releasePageHandler } from '../../services/pageHandlers';
import { colors } from '../../theme';

/**
 * Keyed by the full ProofKind union, so a new kind does not compile until it has its texts here.
 */
const TEXTS: Record<ProofKind, { title: string; cover: string }> = {
  task: { title: 'Upload Task Proof', cover: 'Processing your upload...' },
  payment: { title: 'Upload Payment Proof', cover: 'Processing your payment proof...' },
};

export function ProofUploadScreen({ kind }: { kind: ProofKind }) {
  const navigation = useRootNavigation();
  const params = useRouteParams(kind === 'task' ? 'UploadProof' : 'UploadPaymentProof');
  const handlerId = params.handlerId;
  const [html] = useState(() => pageHtml(handlerId));
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // After a reload of the web app the caller and its handler are gone.
  const [orphaned] = useState(() => pageHandler(handlerId) === undefined);
  // Let the handler go when the screen leaves the stack (not on a remount).
  useEffect(
    () => navigation.addListener('beforeRemove', () => releasePageHandler(handlerId)),
    [navigation, handlerId],
  );

  const host = useUploadHost(attempt);
  const script = useMemo(
    () =>
      host &&
      uploadFormScript(kind, host, {
        planAmount: params.planAmount,
        paymentMethod: params.paymentMethod,
      }),
    [kind, host, params.planAmount, params.paymentMethod],
  );

  const relay = (data: string) => {
    const handler = pageHandler(handlerId);
    if (handler) handler(data);
    else log.warn('Upload page message without a handler');
  };
  const fail = () => {
    setFailed(true);
    setLoading(false);
  };

  return (
    <View style={styles.screen} testID={`proof-upload-${kind}`}>
      <CustomHeader title={TEXTS[kind].title} onBack={() => navigation.goBack()} />
      {/* The cover lies over the page only: the header's back stays in reach. */}
      <View style={styles.body}>
        {orphaned ? (
          <PagePanel
            testID="proof-upload-orphaned"
            text="This upload was started before the app reloaded. Please start it again."
            button="Close"
            onPress={() =>
              navigation.canGoBack() ? navigation.goBack() : navigation.navigate(Routes.Home)
            }
          />
        ) : failed ? (
          <PagePanel
            testID="proof-upload-error"
            text="Upload failed. Please try again."
            button="Retry Upload"
            onPress={() => {
              setFailed(false);
              setLoading(true);
              setAttempt((n) => n + 1);
            }}
          />
        ) : script === null ? null : (
          <EmbeddedPage
            key={attempt}
            testID="proof-upload-page"
            html={html}
            injectedJavaScript={script}
            fitToWidth
            onMessage={relay}
            onLoadStart={() => setLoading(true)}
            onLoadEnd={() => setLoading(false)}
            onLoadError={fail}
            onRendererGone={fail}
          />
        )}
        {loading && !failed && !orphaned ? (
          <LoadingCover text={TEXTS[kind].cover} testID="proof-upload-cover" />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
});
