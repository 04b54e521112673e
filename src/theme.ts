// The app's colours, type and spacing: every colour on screen is named here by
// what it is for, so a look changes in one place. Every text colour on a
// surface is listed in `contrastPairs` and must reach WCAG AA (4.5:1).
export const colors = {
  primary: '#6C3FD1',
  primaryDark: '#4B2A9A',
  accent: '#FFC107',
  background: '#F5F6FA',
  card: '#FFFFFF',
  text: '#222222',
  textMuted: '#5E6272',
  white: '#FFFFFF',
  black: '#000000',
  backdrop: 'rgba(0, 0, 0, 0.55)',
  divider: '#E3E5EC',
  success: '#2E7D32',
  error: '#D32F2F',
  warning: '#FFC107',
  /** Text on a warning-yellow surface, where white would not read. */
  onWarning: '#5D4500',
  info: '#2E7D32',
  danger: '#C62828',
  whatsapp: '#0B7A55',
  lightRed: '#FFEBEE',
  lightOrange: '#FFF3E0',
  maintenance: '#B35C00',
  disabled: '#B0B3BF',
  /** A caution line inside a form (check the FF UID). */
  caution: '#BF360C',
  /** Light text on the purple balance cards. */
  onPrimaryMuted: '#E0D7FF',
  /** The gold of the coin: its rim and the PKR line beside it. */
  coinRim: '#FFE082',
  coinInk: '#8D6E00',
  coinGlow: 'rgba(255, 193, 7, 0.18)',
  /** The large faint icon behind a home card's title. */
  cardWatermark: 'rgba(255, 255, 255, 0.28)',
  /** A translucent chip on the purple header. */
  headerChip: 'rgba(255, 255, 255, 0.14)',
  toast: 'rgba(30, 30, 30, 0.9)',
  /** A nearly opaque white layer over a page while it loads. */
  veil: 'rgba(255, 255, 255, 0.96)',
  referralBanner: '#C2410C',
  selectedChoice: '#F1ECFF',
  /** The community-goal lock over a high-paying task card. */
  lockCover: 'rgba(20, 16, 40, 0.82)',
  /** An empty bar on a dark or purple surface. */
  barTrack: 'rgba(255, 255, 255, 0.28)',
  /** A submission waiting for the administrator. */
  pending: '#757575',
  /** Where a picture will be, while it loads or when there is none. */
  imagePlaceholder: '#E8E8EE',
  /** Text on the gold reward badge. */
  onGold: '#5D4500',
  /** A quiet grey line or chip inside a card. */
  chip: '#F0F0F4',
  /** A button whose action is done (already watched). */
  done: '#757575',
  /** Beside the phone-width column on a wide window. */
  wideBackdrop: '#E4E0EE',
} as const;

/** A withdrawal's status as the history shows it; `other` for any status we do not know. */
export const statusColors = {
  pending: '#A65F00',
  approved: '#2E7D32',
  rejected: '#D32F2F',
  other: '#000000',
} as const;

/** A promotion's status badge; `other` for rejected, completed and anything unknown. */
export const promotionStatusColors = {
  active: '#2E7D32',
  review_pending: '#1565C0',
  awaiting_payment: '#A65F00',
  payment_verification: '#8E24AA',
  other: '#C62828',
} as const;

/** Brand tints of the payout choices. */
export const payoutTints = {
  Easypaisa: '#27863A',
  JazzCash: '#D7262C',
  Bank: '#1E5AA8',
  FFDiamonds: '#7E57C2',
} as const;

/** The home screen's feature cards. */
export const cardTints = {
  luckyBox: '#C9401A',
  promotions: '#0277BD',
  tasks: '#2E7D32',
  dailyBonus: '#AB47BC',
} as const;

/** The administrator's notice by its type: main colour and the light circle behind the icon. */
export const noticeColors = {
  success: { primary: '#1A7340', light: '#E8F5E9' },
  warning: { primary: '#9A6200', light: '#FFF3E0' },
  danger: { primary: '#C0392B', light: '#FFEBEE' },
  info: { primary: '#2471A3', light: '#E3F2FD' },
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
} as const;

export const radius = {
  sm: 8,
  md: 14,
  lg: 20,
  round: 999,
} as const;

/** A list row on its card: icon, words, then what is at its end. */
export const listRow = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  backgroundColor: colors.card,
  borderRadius: radius.md,
  padding: spacing.md,
} as const;

/**
 * Widths that keep phone proportions on a wide window: the app sits in a
 * centred column no wider than a large phone, and no dialog card grows past
 * `dialogMaxWidth`. At phone widths neither limit is reached.
 */
export const layout = {
  columnMaxWidth: 440,
  dialogMaxWidth: 420,
} as const;

/** Font weights by role, so no screen spells a weight of its own. */
export const fontWeights = {
  regular: '400',
  medium: '600',
  bold: '700',
} as const;

/** The type scale: every text size on screen is one of these steps. */
export const fontSizes = {
  caption: 12,
  small: 13,
  label: 14,
  body: 15,
  bodyLarge: 16,
  subtitle: 18,
  title: 20,
  headline: 22,
  display: 24,
  figure: 28,
  hero: 40,
} as const;

type Step = keyof typeof fontSizes;
type TextStyleName = Step | `${Step}Medium` | `${Step}Bold`;
type TextStyleOf = { fontSize: number; fontWeight: (typeof fontWeights)[keyof typeof fontWeights] };

/**
 * The text styles: a step of the scale in a weight, e.g. `text.body`,
 * `text.titleBold`. Spread one into a style (`{ ...text.labelMedium, color }`).
 */
export const text = Object.fromEntries(
  (Object.keys(fontSizes) as Step[]).flatMap((step) => [
    [step, { fontSize: fontSizes[step], fontWeight: fontWeights.regular }],
    [`${step}Medium`, { fontSize: fontSizes[step], fontWeight: fontWeights.medium }],
    [`${step}Bold`, { fontSize: fontSizes[step], fontWeight: fontWeights.bold }],
  ]),
) as Record<TextStyleName, TextStyleOf>;

/** A text colour on the surface it is drawn on; `over` is what a translucent surface lies on. */
export interface ContrastPair {
  where: string;
  text: string;
  background: string;
  over?: string;
}

const onWhite = (where: string, ink: string): ContrastPair => ({
  where,
  text: ink,
  background: colors.card,
});
const white = (where: string, background: string, over?: string): ContrastPair => ({
  where,
  text: colors.white,
  background,
  over,
});

/** Every text/background pair the app draws; each must reach 4.5:1 (WCAG AA). */
export const contrastPairs: readonly ContrastPair[] = [
  onWhite('text on a card', colors.text),
  { where: 'text on the page', text: colors.text, background: colors.background },
  onWhite('muted text on a card', colors.textMuted),
  { where: 'muted text on the page', text: colors.textMuted, background: colors.background },
  { where: 'muted text on a chip', text: colors.textMuted, background: colors.chip },
  {
    where: 'muted text on a picture slot',
    text: colors.textMuted,
    background: colors.imagePlaceholder,
  },
  { where: 'a chosen payout', text: colors.text, background: colors.selectedChoice },
  onWhite('links and purple labels', colors.primary),
  { where: 'purple on a chosen choice', text: colors.primary, background: colors.selectedChoice },
  white('the header and purple buttons', colors.primary),
  white('the lucky box page', colors.primaryDark),
  white('the settings button', colors.primaryDark),
  {
    where: 'light text on the balance card',
    text: colors.onPrimaryMuted,
    background: colors.primary,
  },
  {
    where: 'light text on the lucky box page',
    text: colors.onPrimaryMuted,
    background: colors.primaryDark,
  },
  { where: 'the PKR line', text: colors.coinRim, background: colors.primary },
  white('the header coin chip', colors.headerChip, colors.primary),
  {
    where: 'remaining opens',
    text: colors.coinRim,
    background: colors.headerChip,
    over: colors.primaryDark,
  },
  ...Object.entries(cardTints).map(([card, tint]) => white(`the ${card} card`, tint)),
  onWhite('the streak badge', cardTints.dailyBonus),
  white('the referral banner', colors.referralBanner),
  { where: 'Open Box and gold badges', text: colors.onGold, background: colors.accent },
  { where: 'a warning alert', text: colors.onWarning, background: colors.warning },
  white('a success alert', colors.success),
  white('an error alert', colors.error),
  white('an information alert', colors.info),
  white('danger buttons', colors.danger),
  white('the WhatsApp buttons', colors.whatsapp),
  white('a grey button', colors.textMuted),
  onWhite('success text and alert buttons', colors.success),
  onWhite('error text and alert buttons', colors.error),
  onWhite('the Logout label and danger text', colors.danger),
  onWhite('warning alert buttons', colors.onWarning),
  { where: 'a rejection reason', text: colors.danger, background: colors.lightRed },
  onWhite('a caution line', colors.caution),
  { where: 'proof required', text: colors.caution, background: colors.lightOrange },
  white('a pending task row', colors.pending),
  white('a watched promotion', colors.done),
  white('a toast', colors.toast, colors.background),
  white('the locked task cover', colors.lockCover, colors.card),
  ...Object.entries(statusColors).map(([status, ink]) => onWhite(`a ${status} withdrawal`, ink)),
  ...Object.entries(promotionStatusColors).map(([status, fill]) =>
    white(`the ${status} promotion badge`, fill),
  ),
  ...Object.entries(payoutTints).map(([choice, fill]) => white(`the ${choice} logo`, fill)),
  ...Object.entries(noticeColors).flatMap(([type, look]) => [
    white(`a ${type} notice's button`, look.primary),
    { where: `a ${type} notice's icon circle`, text: look.primary, background: look.light },
  ]),
];
