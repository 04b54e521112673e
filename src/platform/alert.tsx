// The platform's own system alert on phones.
import { Alert } from 'react-native';

export interface SystemAlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface SystemAlertOptions {
  /** false: tapping outside or the back key does not dismiss it. */
  cancelable?: boolean;
}

export function showSystemAlert(
  title: string,
  message: string,
  buttons: SystemAlertButton[] = [{ text: 'OK' }],
  options: SystemAlertOptions = {},
): void {
  Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? true });
}

/** Phones draw the alert themselves; nothing to mount. */
export function SystemAlertHost() {
  return null;
}
