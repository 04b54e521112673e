// The app's colours and spacing: every colour on screen is named here by
// what it is for, so a look changes in one place.
export const colors = {
  primary: '#6C3FD1',
  primaryDark: '#4B2A9A',
  accent: '#FFC107',
  background: '#F5F6FA',
  card: '#FFFFFF',
  text: '#222222',
  textMuted: '#6B6F80',
  white: '#FFFFFF',
  black: '#000000',
  backdrop: 'rgba(0, 0, 0, 0.55)',
  divider: '#E3E5EC',
  success: '#4CAF50',
  error: '#FF5252',
  warning: '#FFC107',
  /** Text on a warning-yellow surface, where white would not read. */
  onWarning: '#8A6100',
  info: '#4CAF50',
  danger: '#E74C3C',
  whatsapp: '#25D366',
  lightRed: '#FFEBEE',
  lightOrange: '#FFF3E0',
  maintenance: '#F39C12',
  disabled: '#B0B3BF',
  /** A caution line inside a form (check the FF UID). */
  caution: '#E65100',
  /** Light text on the purple balance cards. */
  onPrimaryMuted: '#E0D7FF',
  /** The gold of the coin: its rim and the PKR line beside it. */
  coinRim: '#FFE082',
  coinInk: '#8D6E00',
  coinGlow: 'rgba(255, 193, 7, 0.18)',
  /** The large faint icon behind a home card's title. */
  cardWatermark: 'rgba(255, 255, 255, 0.28)',
  /** A translucent chip on the purple header. */
  headerChip: 'rgba(255, 255, 255, 0.18)',
  toast: 'rgba(30, 30, 30, 0.9)',
  /** A nearly opaque white layer over a page while it loads. */
  veil: 'rgba(255, 255, 255, 0.96)',
  referralBanner: '#FF8F00',
  selectedChoice: '#F1ECFF',
  /** The community-goal lock over a high-paying task card. */
  lockCover: 'rgba(20, 16, 40, 0.82)',
  /** An empty bar on a dark or purple surface. */
  barTrack: 'rgba(255, 255, 255, 0.28)',
  /** A submission waiting for the administrator. */
  pending: '#9E9E9E',
  /** Where a picture will be, while it loads or when there is none. */
  imagePlaceholder: '#E8E8EE',
  /** Text on the gold reward badge. */
  onGold: '#5D4500',
  /** A quiet grey line or chip inside a card. */
  chip: '#F0F0F4',
  /** A button whose action is done (already watched). */
  done: '#9E9E9E',
  /** Beside the phone-width column on a wide window. */
  wideBackdrop: '#E4E0EE',
} as const;

/** A withdrawal's status as the history shows it; `other` for any status we do not know. */
export const statusColors = {
  pending: '#FFA500',
  approved: '#4CAF50',
  rejected: '#FF0000',
  other: '#000000',
} as const;

/** A promotion's status badge; `other` for rejected, completed and anything unknown. */
export const promotionStatusColors = {
  active: '#2E7D32',
  review_pending: '#1E88E5',
  awaiting_payment: '#F9A825',
  payment_verification: '#8E24AA',
  other: '#E53935',
} as const;

/** Brand tints of the payout choices. */
export const payoutTints = {
  Easypaisa: '#3BB54A',
  JazzCash: '#D7262C',
  Bank: '#1E5AA8',
  FFDiamonds: '#7E57C2',
} as const;

/** The home screen's feature cards. */
export const cardTints = {
  luckyBox: '#FF7043',
  promotions: '#29B6F6',
  tasks: '#66BB6A',
  dailyBonus: '#AB47BC',
} as const;

/** The administrator's notice by its type: main colour and the light circle behind the icon. */
export const noticeColors = {
  success: { primary: '#27AE60', light: '#E8F5E9' },
  warning: { primary: '#F39C12', light: '#FFF3E0' },
  danger: { primary: '#E74C3C', light: '#FFEBEE' },
  info: { primary: '#3498DB', light: '#E3F2FD' },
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
