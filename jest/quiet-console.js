// A green run reads as a summary. The database SDK warns on the console for
// every write the rules refuse; a test that expects the refusal opens a window
// for it (src/testing/refusals.ts) and refusals inside it stay off the output.
// Every other warning, and a refusal no test expected, is printed as before.
// The app's informational notes (console.info) are not printed either: a test
// that cares about one spies on it and asserts it.
const refusal = /FIREBASE WARNING: .* failed: permission_denied/;
const windows = { open: 0, wholeTest: false, quieted: 0 };
globalThis.__talloraRefusalWindows = windows;

const warn = console.warn;
console.warn = function quietRefusals(...args) {
  if ((windows.open > 0 || windows.wholeTest) && refusal.test(args.map(String).join(' '))) {
    windows.quieted += 1;
    return;
  }
  warn.apply(this, args);
};
console.info = function quietInfo() {};
// A window a test opened for its whole run closes with it.
afterEach(() => {
  windows.wholeTest = false;
});
