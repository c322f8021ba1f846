import { textsIn } from '../i18n';
import type { InputIssue } from './describe-issues';

/** A UTF-16 surrogate without its partner, which no UTF-8 text (PostgreSQL's) can hold. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** PostgreSQL text holds neither NUL nor a lone surrogate. */
const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

const unstorableIssue = (path: string[]): InputIssue => ({
  path,
  textKey: 'request.unstorableText',
  message: textsIn('en')('request.unstorableText'),
});

interface Visit {
  value: unknown;
  key?: string;
  parent?: Visit;
}

function pathOf(visit: Visit): string[] {
  const path: string[] = [];
  for (let at: Visit | undefined = visit; at?.key !== undefined; at = at.parent) path.push(at.key);
  return path.reverse();
}

/**
 * The first text in `value` (a value or a key, at any depth) that cannot be stored. Input is
 * refused rather than cleaned: nobody types these characters, and cleaning would silently
 * change passwords, addresses and codes. Walked without recursion, so no nesting that the body
 * limit allows can exhaust the stack.
 */
export function unstorableText(value: unknown): InputIssue | null {
  const pending: Visit[] = [{ value }];
  for (let visit = pending.pop(); visit; visit = pending.pop()) {
    const current = visit;
    if (typeof current.value === 'string') {
      if (unstorable(current.value)) return unstorableIssue(pathOf(current));
    } else if (typeof current.value === 'object' && current.value !== null) {
      for (const [key, item] of Object.entries(current.value)) {
        const child = { value: item, key, parent: current };
        if (unstorable(key)) return unstorableIssue(pathOf(child));
        pending.push(child);
      }
    }
  }
  return null;
}
