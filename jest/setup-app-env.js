// waitFor and findBy* wait up to 1 s by default, less than a worker can stall
// while it transforms a module on a fresh checkout. A passing wait ends as soon
// as its condition holds, so only a failing one takes longer.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
