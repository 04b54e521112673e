// The root layout: waits for the session, runs the app-wide watchers, shows
// the root's dialogs and mounts the stack only while nothing blocks it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GlobalWallet } from './GlobalWallet';
import {
  DOCUMENT_TITLE,
  NavigationContainer,
  NavigationIndependentTree,
  Stack,
  useWebHistory,
  type RouteName,
  Routes,
} from './navigation';
import { RootDialogs } from './RootDialogs';
import { REGISTERED_ROUTES, routeOptions } from './routes';
import { useSessionRefusedAlert } from './useSessionRefusedAlert';
import { useStartupWatchers } from './useStartupWatchers';
import { startBanListener, startNotificationRelay, startPresence } from './watchers';
import { backendStartupError } from '../data/core/backend';
import { readValue } from '../data/core/ops';
import { settingsPath } from '../data/core/paths';
import { signOutUser } from '../data/core/session';
import { textOr } from '../data/core/types';
import { useDatabaseReady } from '../data/core/useDatabaseReady';
import { CustomAlert, useAlertState } from '../dialogs/CustomAlert';
import { useSupportContact } from '../dialogs/useSupportContact';
import { SystemAlertHost } from '../platform/alert';
import { log } from '../platform/log';
import { StatusBar } from '../platform/statusBar';
import { ToastHost } from '../platform/toast';
import { openUrl } from '../platform/urlOpener';
import { colors, fontWeights, layout, spacing, text } from '../theme';

// Entries relayed in this run of the app, across sign-ins and remounts.
const relayedThisRun = new Set<string>();

/**
 * Split from Root so that a failed backend start never reaches Root's hooks: with an error in hand
 * Root is not mounted, and no watcher, listener or presence starts.
 */
export function AppLayout() {
  const [startupError] = useState(() => backendStartupError());
  if (startupError) return <StartupError error={startupError} />;
  return <Root />;
}

function Root() {
  const {
    loading,
    signedIn,
    setSignedIn,
    uid,
    connected,
    maintenance,
    notice,
    setNoticeVisible,
    update,
    setUpdateVisible,
  } = useStartupWatchers();
  const [banned, setBanned] = useState(false);
  const [banMessage, setBanMessage] = useState('');
  // The database SDK is fetched once the first screen is up: the sign-in
  // form (or a blocking dialog) does not wait for it, the signed-in screens do.
  const [firstScreenShown, setFirstScreenShown] = useState(false);
  const blocked = !connected || maintenance.visible || banned;
  const databaseReady = useDatabaseReady(!loading && (signedIn || blocked || firstScreenShown));
  const onFirstScreen = useCallback(() => setFirstScreenShown(true), []);
  const leavePresence = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!uid) return;
    return startNotificationRelay(uid, relayedThisRun);
  }, [uid]);

  const onBanned = useCallback(
    (message: string) => {
      setBanned(true);
      setBanMessage(message);
      // Leave while still signed in: afterwards the rules refuse the writes.
      leavePresence.current?.();
      leavePresence.current = null;
      signOutUser().catch((error: unknown) => log.error('Error in ban listener:', error));
      setSignedIn(false);
    },
    [setSignedIn],
  );
  const onNotBanned = useCallback(() => {
    setBanned(false);
    setBanMessage('');
  }, []);

  useEffect(() => {
    if (!signedIn || !uid) return;
    return startBanListener(uid, onBanned, onNotBanned);
  }, [signedIn, uid, onBanned, onNotBanned]);

  useEffect(() => {
    if (!uid) return;
    const stop = startPresence(uid);
    leavePresence.current = stop;
    return () => {
      stop();
      if (leavePresence.current === stop) leavePresence.current = null;
    };
  }, [uid]);

  const handleLogout = useCallback(async () => {
    try {
      await signOutUser();
      setSignedIn(false);
      setBanned(false);
      setBanMessage('');
    } catch (error) {
      log.error('Error logging out:', error);
    }
  }, [setSignedIn]);

  const support = useAlertState();
  const refusedSession = useSessionRefusedAlert();
  const handleWhatsAppSupport = useSupportContact(support, 'Error opening support chat:');

  const handleUpdate = useCallback(async () => {
    try {
      const settings = await readValue<Record<string, unknown>>(settingsPath());
      const link = textOr(settings?.appDownloadLink, '');
      if (link) await openUrl(link);
    } catch (error) {
      log.error('Error in handleUpdate:', error);
    }
  }, []);
  const handleUpdateLater = useCallback(() => setUpdateVisible(false), [setUpdateVisible]);

  if (loading || (signedIn && !databaseReady)) {
    return (
      <View style={styles.center} testID="root-loading">
        <ActivityIndicator aria-label="Loading" size="large" color={colors.primary} />
        <SystemAlertHost />
      </View>
    );
  }

  return (
    <View style={styles.root}>
      <View style={styles.column}>
        {/* Edge-to-edge: the primary-coloured header lies under the status bar. */}
        <StatusBar style="light" />
        <RootDialogs
          update={update}
          onUpdate={() => void handleUpdate()}
          onUpdateLater={handleUpdateLater}
          banMessage={banned ? banMessage : null}
          onContactSupport={handleWhatsAppSupport}
          onLogout={() => void handleLogout()}
          maintenance={maintenance}
          notice={notice}
          onNoticeClose={() => setNoticeVisible(false)}
          connected={connected}
        />
        <CustomAlert {...support.alertProps} />
        <CustomAlert {...refusedSession} />
        {blocked ? null : <RootNavigator signedIn={signedIn} onReady={onFirstScreen} />}
        <SystemAlertHost />
        <ToastHost />
      </View>
    </View>
  );
}

const walletButton = () => <GlobalWallet />;

// A browser's address is followed once per page load; the navigator coming
// back after a block starts afresh at its initial route.
let addressFollowed = false;

function RootNavigator({ signedIn, onReady }: { signedIn: boolean; onReady: () => void }) {
  // Chosen when the navigator mounts; it mounts afresh after each block.
  const [initialRoute] = useState<RouteName>(() => (signedIn ? Routes.Home : Routes.Login));
  const [followAddress] = useState(() => {
    const follow = !addressFollowed;
    addressFollowed = true;
    return follow;
  });
  const history = useWebHistory(signedIn, followAddress);
  const historyReady = history.onReady;
  const ready = useCallback(() => {
    historyReady?.();
    onReady();
  }, [historyReady, onReady]);
  return (
    <NavigationIndependentTree>
      <NavigationContainer {...history} onReady={ready} documentTitle={DOCUMENT_TITLE}>
        <Stack.Navigator
          id="RootNavigator"
          initialRouteName={initialRoute}
          screenOptions={{
            headerStyle: { backgroundColor: colors.primary },
            headerTintColor: colors.white,
            headerTitleStyle: { fontWeight: fontWeights.bold, color: colors.white },
            headerRight: signedIn ? walletButton : undefined,
          }}
        >
          {REGISTERED_ROUTES.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              component={route.component}
              options={routeOptions(route, { signedIn })}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}

function StartupError({ error }: { error: Error }) {
  useEffect(() => {
    log.error('Tallora cannot start:', error);
  }, [error]);
  return (
    <ScrollView contentContainerStyle={styles.center} testID="startup-error">
      <Text style={styles.errorTitle}>Tallora cannot start</Text>
      <Text style={styles.errorText}>{error.message}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.wideBackdrop },
  // Phone width at most: on a wide window the app keeps a phone's proportions.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: layout.columnMaxWidth,
    alignSelf: 'center',
    backgroundColor: colors.background,
    overflow: 'hidden',
  },
  center: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: spacing.lg,
  },
  errorTitle: { ...text.titleBold, color: colors.danger, marginBottom: spacing.md },
  errorText: { ...text.body, color: colors.text, textAlign: 'center' },
});
