// The administrator's notice, coloured by its type.
import { Text } from 'react-native';

import { PrimaryButton } from '../components/PrimaryButton';
import { noticeColors } from '../theme';
import { DialogCard, dialogStyles } from './DialogCard';

export interface Notice {
  title: string;
  message: string;
  buttonText: string;
  type: string;
  icon: string;
}

/**
 * The icon here also stands in when a notice arrives with an empty icon name, so it must stay a
 * name that can be drawn.
 */
export const DEFAULT_NOTICE: Notice = {
  title: '',
  message: '',
  buttonText: 'OK',
  type: 'info',
  icon: 'bell',
};

/**
 * The match is exact, so 'Warning' with a capital gets the info look like any other unknown text.
 * `NoticeModal` takes just the two colours from the result; its icon comes from the notice.
 */
export function getThemeColors(type: string): { primary: string; light: string; icon: string } {
  switch (type) {
    case 'success':
      return { ...noticeColors.success, icon: 'check-circle' };
    case 'warning':
      return { ...noticeColors.warning, icon: 'exclamation-circle' };
    case 'danger':
      return { ...noticeColors.danger, icon: 'times-circle' };
    default:
      return { ...noticeColors.info, icon: 'info-circle' };
  }
}

interface Props {
  visible: boolean;
  notice: Notice;
  onClose: () => void;
}

export function NoticeModal({ visible, notice, onClose }: Props) {
  const theme = getThemeColors(notice.type);
  return (
    <DialogCard
      visible={visible}
      testID="notice-modal"
      icon={notice.icon || DEFAULT_NOTICE.icon}
      iconColor={theme.primary}
      circleColor={theme.light}
      title={notice.title}
    >
      <Text style={dialogStyles.message}>{notice.message}</Text>
      <PrimaryButton
        label={notice.buttonText}
        testID="notice-button"
        tint={theme.primary}
        style={dialogStyles.button}
        onPress={onClose}
      />
    </DialogCard>
  );
}
