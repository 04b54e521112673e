// The app's colours and spacing; screens take their look from here.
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
  info: '#4CAF50',
  danger: '#E74C3C',
  whatsapp: '#25D366',
  lightRed: '#FFEBEE',
  lightOrange: '#FFF3E0',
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
