// The administrator's one-time welcome message: a picture (or a gift), the
// title and message, scrolling together, and one full-width button.
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { colors, radius, spacing } from '../theme';
import { AppIcon } from './AppIcon';

export interface WelcomeData {
  title?: string;
  message?: string;
  buttonText?: string;
  imageURL?: string;
}

interface Props {
  visible: boolean;
  onClose: () => void;
  data: WelcomeData | null | undefined;
}

export function WelcomeModal({ visible, onClose, data }: Props) {
  const { width, height } = useWindowDimensions();
  if (!data) return null;
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View
          testID="welcome-modal"
          style={[styles.card, { width: width * 0.85, maxHeight: height * 0.8 }]}
        >
          <ScrollView>
            {data.imageURL ? (
              <Image
                testID="welcome-image"
                source={{ uri: data.imageURL }}
                style={styles.image}
                resizeMode="cover"
              />
            ) : (
              <View testID="welcome-gift" style={styles.gift}>
                <AppIcon name="gift" size={72} color={colors.white} />
              </View>
            )}
            <Text style={styles.title}>{data.title}</Text>
            <Text style={styles.message}>{data.message}</Text>
          </ScrollView>
          <Pressable accessibilityRole="button" style={styles.button} onPress={onClose}>
            <Text style={styles.buttonText}>{data.buttonText}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, overflow: 'hidden' },
  image: { width: '100%', height: 200 },
  gift: {
    height: 200,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.md,
    marginHorizontal: spacing.md,
  },
  message: {
    fontSize: 15,
    color: colors.textMuted,
    textAlign: 'center',
    margin: spacing.md,
    lineHeight: 21,
  },
  button: {
    backgroundColor: colors.primary,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
