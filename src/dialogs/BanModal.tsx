// Shown while the signed-in account is found banned: support chat or logout.
import { Text } from 'react-native';

import { PrimaryButton } from '../components/PrimaryButton';
import { colors } from '../theme';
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
      <PrimaryButton
        label="Contact Support"
        icon="whatsapp"
        tint={colors.whatsapp}
        style={dialogStyles.button}
        onPress={onContactSupport}
      />
      <PrimaryButton
        label="Logout"
        tint={colors.danger}
        style={dialogStyles.button}
        onPress={onLogout}
      />
    </DialogCard>
  );
}
