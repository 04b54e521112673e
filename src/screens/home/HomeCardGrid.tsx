// The grid of feature cards. A card with a route leads there; the daily
// bonus card opens its dialog and shows the streak badge instead of an
// information button. The card and its information button are two controls
// side by side (one over the other's corner), never one inside the other.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { HomeCard } from './homeCards';
import type { PlainRoute } from '../../app/navigation';
import { AppIcon } from '../../components/AppIcon';
import { cardTints, colors, fontWeights, radius, spacing, text } from '../../theme';

interface Props {
  cards: readonly HomeCard[];
  streakCount: number;
  onNavigate: (route: PlainRoute) => void;
  onDailyBonus: () => void;
  onInfo: (message: string) => void;
}

export function HomeCardGrid({ cards, streakCount, onNavigate, onDailyBonus, onInfo }: Props) {
  return (
    <View style={styles.grid}>
      {cards.map((card) => (
        <View key={card.title} style={[styles.card, { backgroundColor: card.tint }]}>
          <Pressable
            role="button"
            // The daily bonus card is named by what it shows: its title and the streak.
            aria-label={card.info ? card.title : undefined}
            style={styles.face}
            onPress={() => (card.route ? onNavigate(card.route) : onDailyBonus())}
            testID={`home-card-${card.title}`}
          >
            <View style={styles.picture}>
              <AppIcon name={card.icon} size={86} color={colors.cardWatermark} />
            </View>
            <Text style={styles.title}>{card.title}</Text>
            {card.info ? null : (
              <View style={[styles.corner, styles.badge]}>
                <Text style={styles.badgeText} testID="home-streak-badge">
                  {streakCount}d
                </Text>
              </View>
            )}
          </Pressable>
          {card.info ? (
            <Pressable
              role="button"
              aria-label={`About ${card.title}`}
              hitSlop={8}
              style={[styles.corner, styles.infoButton]}
              onPress={() => onInfo(card.info ?? '')}
              testID={`home-info-${card.title}`}
            >
              <AppIcon name="info-circle" size={20} color={colors.white} />
            </Pressable>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 14 },
  card: {
    width: '48%',
    aspectRatio: 1,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  face: { flex: 1, padding: spacing.md, justifyContent: 'flex-end' },
  infoButton: { padding: spacing.xs, borderRadius: radius.round },
  picture: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute', top: spacing.sm, right: spacing.sm },
  badge: {
    backgroundColor: colors.white,
    borderRadius: radius.round,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: cardTints.dailyBonus, fontWeight: fontWeights.bold },
  title: { color: colors.white, ...text.subtitleBold },
});
