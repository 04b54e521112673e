// Thousands of clients reconnecting at once each send a burst of setup
// requests (sign-in, listens with hashes). While a turn of the event loop has
// already spent its budget, those bursts wait for a later turn, a few
// milliseconds' worth at a time, so connections already set up are answered
// first instead of queueing behind the whole storm.
const TURN_BUDGET_MS = 6;

let turnStart = -1;
const deferred: (() => void)[] = [];
let draining = false;

function spentThisTurn(): number {
  const now = performance.now();
  if (turnStart < 0) {
    turnStart = now;
    setImmediate(() => {
      turnStart = -1;
    });
  }
  return now - turnStart;
}

function drain(): void {
  draining = false;
  const start = performance.now();
  while (deferred.length > 0 && performance.now() - start < TURN_BUDGET_MS) {
    (deferred.shift() as () => void)();
  }
  if (deferred.length > 0) schedule();
}

function schedule(): void {
  if (draining) return;
  draining = true;
  setImmediate(drain);
}

/** Runs `work` now, or in a later turn when this one is busy or others already wait. */
export function admitSetup(work: () => void): boolean {
  if (deferred.length === 0 && spentThisTurn() < TURN_BUDGET_MS) {
    work();
    return true;
  }
  deferred.push(work);
  schedule();
  return false;
}
