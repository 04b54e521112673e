// Unmount inside act as the first step after each test. The library's own
// cleanup first yields a turn outside act, and a timer the screen left due
// (a list's batched render, 50 ms after its last update) fires in that turn,
// outside act, so a test whose last update came just before its end warned.
// Registered before the library is loaded, so this runs before its cleanup.
const { cleanup } = require('@testing-library/react-native/pure');

afterEach(() => cleanup());

// waitFor and findBy* wait up to 1 s by default, less than a worker can stall
// while it transforms a module on a fresh checkout. A passing wait ends as soon
// as its condition holds, so only a failing one takes longer.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
