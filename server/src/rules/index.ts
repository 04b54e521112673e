export { compileRules, loadRules, queryValue, RulesError, RulesPolicy } from './policy';
