// What a page that stays in memory meets when it loads: by default every load succeeds; a test may make the
// loads of an address fail as the network would, or answer without content (nothing commits), and may
// answer the scripts the controller runs inside the page, since an in-memory page has no engine of its own.
export interface LoadFailure {
  code: number;
  description: string;
}

type Outcome = LoadFailure | 'no-content' | 'hang';

interface Rule {
  prefix: string;
  outcome: Outcome;
  /** Loads left; unlimited when absent. */
  times?: number;
}

type ScriptAnswer = (code: string) => unknown;

let rules: Rule[] = [];
const answers = new WeakMap<object, ScriptAnswer>();

export const pageNetwork = {
  /** Loads of addresses beginning with `prefix` fail with that error (`times` loads, or until cleared). */
  fail(prefix: string, failure: LoadFailure, times?: number): void {
    rules.push({ prefix, outcome: { ...failure }, times });
  },
  /** Loads of these addresses end without content, as after a "204 No Content": nothing commits. */
  noContent(prefix: string, times?: number): void {
    rules.push({ prefix, outcome: 'no-content', times });
  },
  /** Loads of these addresses never finish: the server takes the request and never answers. */
  hang(prefix: string, times?: number): void {
    rules.push({ prefix, outcome: 'hang', times });
  },
  /** What the next load of that address meets, counted as used. */
  take(url: string): Outcome | null {
    const rule = rules.find((r) => url.startsWith(r.prefix));
    if (!rule) return null;
    if (rule.times !== undefined && --rule.times <= 0) rules = rules.filter((r) => r !== rule);
    return rule.outcome;
  },
  /** The in-memory page of `contents` answers `executeJavaScript` with this (a throw is the page's error). */
  answerScripts(contents: object, answer: ScriptAnswer | null): void {
    if (answer) answers.set(contents, answer);
    else answers.delete(contents);
  },
  scriptAnswer(contents: object): ScriptAnswer | undefined {
    return answers.get(contents);
  },
  clear(): void {
    rules = [];
  },
};
