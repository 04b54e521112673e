// Who is signed in, the entries (referral program, about, support chat,
// legal documents) and logout; the screen's own forced-update prompt.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PHRASES, nextPhraseIndex } from './phrases';
import { SettingButton } from './SettingButton';
import { useLogout } from './useLogout';
import { openPlainRoute, useRootNavigation, type PlainRoute, Routes } from '../../app/navigation';
import { AppIcon } from '../../components/AppIcon';
import { getConfig } from '../../config';
import { useSessionUser } from '../../data/core/useSessionUser';
import { useUserName } from '../../data/user/useUserRecord';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { useForcedUpdatePrompt } from '../../dialogs/useForcedUpdatePrompt';
import { useSupportContact } from '../../dialogs/useSupportContact';
import { openLink } from '../../platform/openLink';
import { showToast } from '../../platform/toast';
import { colors, radius, spacing, text } from '../../theme';

const openDocument = (url: string) => openLink(url, 'Failed to open link:');

export function SettingsScreen() {
  const navigation = useRootNavigation();
  const user = useSessionUser();
  const name = useUserName(user?.uid).value;
  const [phraseIndex, setPhraseIndex] = useState(0);
  const { alertProps, showAlert, hideAlert } = useAlertState();
  useForcedUpdatePrompt({ showAlert, hideAlert }, { action: 'reload' });
  const handleLogout = useLogout({ navigation, showAlert, hideAlert });
  const handleSupport = useSupportContact({ showAlert, hideAlert }, 'Failed to open WhatsApp:');

  const handleNavigation = (route: PlainRoute) => openPlainRoute(navigation, route);
  const handleHeader = () => {
    showToast(PHRASES[phraseIndex]);
    setPhraseIndex(nextPhraseIndex);
  };
  const config = getConfig();

  return (
    <View style={styles.screen} testID="settings-screen">
      <ScrollView contentContainerStyle={styles.column}>
        <Pressable
          accessibilityRole="button"
          style={styles.header}
          onPress={handleHeader}
          testID="settings-header"
        >
          <View style={styles.avatar}>
            <AppIcon name="user" size={30} color={colors.white} />
          </View>
          <View style={styles.who}>
            <Text style={styles.name} numberOfLines={1} testID="settings-name">
              {name || 'User'}
            </Text>
            <Text style={styles.email} numberOfLines={1} testID="settings-email">
              {user?.email ?? ''}
            </Text>
          </View>
        </Pressable>

        <SettingButton
          icon="gift"
          label="Referral Program"
          onPress={() => handleNavigation(Routes.Referral)}
          testID="settings-referral"
        />
        <SettingButton
          icon="info-circle"
          label="About Us"
          onPress={() => handleNavigation(Routes.About)}
          testID="settings-about"
        />
        <SettingButton
          icon="whatsapp"
          label="Chat on WhatsApp"
          onPress={handleSupport}
          testID="settings-support"
        />
        <SettingButton
          icon="shield-alt"
          label="Privacy Policy"
          onPress={() => openDocument(config.privacyUrl)}
          testID="settings-privacy"
        />
        <SettingButton
          icon="file-contract"
          label="Terms and Conditions"
          onPress={() => openDocument(config.termsUrl)}
          testID="settings-terms"
        />
        <SettingButton
          icon="sign-out-alt"
          label="Logout"
          danger
          onPress={() => void handleLogout()}
          testID="settings-logout"
        />
      </ScrollView>
      <CustomAlert {...alertProps} />
    </View>
  );
}

export default SettingsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.md, gap: spacing.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.sm,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.headerChip,
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { flex: 1 },
  name: { color: colors.white, ...text.titleBold },
  email: { color: colors.onPrimaryMuted, ...text.label },
});
