export { compileRules, loadRules, RulesError } from './load';
export { queryValue, RulesPolicy } from './policy';
