// Shown while maintenance mode is on; only the administrator can end it.
import { Text } from 'react-native';

import { colors } from '../theme';
import { DialogCard, dialogStyles } from './DialogCard';

export function MaintenanceModal({ visible, message }: { visible: boolean; message: string }) {
  return (
    <DialogCard
      visible={visible}
      testID="maintenance-modal"
      icon="tools"
      iconColor={colors.maintenance}
      circleColor={colors.lightOrange}
      title="Maintenance Mode"
    >
      <Text style={dialogStyles.message}>{message}</Text>
    </DialogCard>
  );
}
