/*
 * Types the JavaScript layer rule for TypeScript, alone and as a plugin.
 */
import type { ESLint, Rule } from 'eslint';

export declare const layersRule: Rule.RuleModule;
declare const plugin: ESLint.Plugin & { rules: { layers: Rule.RuleModule } };
export default plugin;
