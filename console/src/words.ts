// What the operator reads instead of stored ids: section names, a line on
// what each section is for, status names in words.

export const SECTION_WORDS = {
  overview: [
    'Overview',
    'The money picture: what is owed, what came in, what went out, what waits.',
  ],
  withdrawals: [
    'Withdrawals',
    'Pay or refuse cash-out requests; the signals beside each request inform, they decide nothing.',
  ],
  users: [
    'Users',
    'Find an account: its coin history, withdrawals, ban, credit or debit, a message.',
  ],
  promotions: [
    'Promotions',
    "Review advertisers' promotions, confirm their payment, run and end them.",
  ],
  tasks: ['Tasks', 'Check task proofs and pay them; create, edit and delete the tasks users see.'],
  codes: ['Bonus codes', 'Make batches of one-time lucky-box codes and see which were used.'],
  settings: ['Settings', 'What every open app does and pays, grouped by what it configures.'],
  notices: ['Notices', 'The notice every open app shows over its screens.'],
  audit: ['Audit log', 'Every administrator action: who, what, which record, when.'],
} as const;

/** `review_pending` → "Review pending". */
export function statusWords(status: unknown): string {
  const text = String(status ?? '')
    .replace(/_/g, ' ')
    .trim()
    .toLowerCase();
  return text === '' ? '—' : text[0].toUpperCase() + text.slice(1);
}

/** A server time as the operator reads it, in the browser's zone. */
export function timeWords(at: unknown): string {
  if (typeof at !== 'number' || !Number.isFinite(at)) return '—';
  return new Date(at).toLocaleString('en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}
