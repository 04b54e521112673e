// Metro: Expo's defaults. Web bundles keep the ES-module form, so a build
// with tree shaking on (EXPO_UNSTABLE_TREE_SHAKING and
// EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH, set by the web build commands) drops
// exports nobody imports. Phone bundles are left as Expo makes them.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const defaults = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDeps) => {
  const base = defaults ? await defaults(entryPoints, options, getDeps) : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, experimentalImportSupport: true } };
};
module.exports = config;
