// The glyphs of the icon font that the app names in its own code, so the
// first screen carries these few instead of the font's whole map (the rest
// loads when a name from the settings tree needs it). A name used in code
// belongs here too, or its screen waits for the whole map. Code points as in
// @expo/vector-icons' FontAwesome5Free.json; iconGlyphs.test.ts holds them to it.
export const SOLID_GLYPHS: Record<string, number> = {
  'arrow-left': 61536,
  ban: 61534,
  bell: 61683,
  'box-open': 62622,
  bullhorn: 61601,
  'calendar-check': 62068,
  'check-circle': 61528,
  'chevron-left': 61523,
  'chevron-right': 61524,
  coins: 62750,
  copy: 61637,
  'exclamation-circle': 61546,
  'exclamation-triangle': 61553,
  'file-contract': 62828,
  gem: 62373,
  gift: 61547,
  'hand-holding-usd': 62656,
  history: 61914,
  image: 61502,
  'info-circle': 61530,
  lock: 61475,
  'mobile-alt': 62413,
  'money-bill-wave': 62778,
  play: 61515,
  'play-circle': 61764,
  rocket: 61749,
  'share-alt': 61920,
  'shield-alt': 62445,
  'sign-out-alt': 62197,
  tasks: 61614,
  'ticket-alt': 62463,
  times: 61453,
  'times-circle': 61527,
  tools: 63449,
  undo: 61666,
  university: 61852,
  user: 61447,
  'user-plus': 62004,
  'user-shield': 62725,
  users: 61632,
  wallet: 62805,
  wifi: 61931,
};

export const BRAND_GLYPHS: Record<string, number> = {
  whatsapp: 62002,
};
