// Shown while the signed-in account is found banned: support chat or logout.
import { Pressable, Text } from 'react-native';

import { colors } from '../theme';
import { AppIcon } from '../components/AppIcon';
import { DialogCard, dialogStyles } from './DialogCard';

interface Props {
  visible: boolean;
  message: string;
  /**
   * Neither callback closes the dialog by itself: it stays up until the parent passes visible as
   * false.
   */
  onContactSupport: () => void;
  onLogout: () => void;
}

/**
 * No onRequestClose is handed to DialogCard, so its default that does nothing applies and the back
 * key cannot dismiss the dialog. Adding a close handler here would let a banned user return to the
 * screen behind it. The two buttons are therefore the only controls the dialog offers.
 */
export function BanModal({ visible, message, onContactSupport, onLogout }: Props) {
  return (
    <DialogCard
      visible={visible}
      testID="ban-modal"
      icon="ban"
      iconColor={colors.danger}
      circleColor={colors.lightRed}
      title="Account Suspended"
      titleColor={colors.danger}
    >
      <Text style={dialogStyles.message}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        style={[dialogStyles.button, { backgroundColor: colors.whatsapp }]}
        onPress={onContactSupport}
      >
        <AppIcon name="whatsapp" size={18} color={colors.white} />
        <Text style={dialogStyles.buttonText}>Contact Support</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={[dialogStyles.button, { backgroundColor: colors.danger }]}
        onPress={onLogout}
      >
        <Text style={dialogStyles.buttonText}>Logout</Text>
      </Pressable>
    </DialogCard>
  );
}
