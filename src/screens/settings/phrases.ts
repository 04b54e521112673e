// The header's phrases, shown one per press in this order, then from the start.
export const PHRASES = [
  'Play to win',
  'Game on',
  'Level up',
  'Play smart',
  'Win or learn',
  'Game face',
  'Play hard',
  'No lag',
  'No quit',
  'Game on',
] as const;

export function nextPhraseIndex(index: number): number {
  return (index + 1) % PHRASES.length;
}
