/**
 * The pseudo-language of the layout checks: every English text with its letters accented, about
 * 40 % longer and in brackets, so that a text left in English, a cut one or one that does not fit
 * shows on sight. Placeholders (`{{count}}`), markup (`<email>`) and nested texts (`$t(key)`)
 * stay as they are, so that they are still filled in; the keys, plural suffixes included, are
 * untouched. Only a build made with VITE_PSEUDO_LOCALE=1 carries it.
 */

// Literals only at the top, so that a build without the pseudo-language drops the whole module.
const PLAIN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ACCENTED = 'åƀçđéƒĝĥîĵķļɱñöþǫŕšţûṽŵẋýžÅƁÇĐÉƑĜĤÎĴĶĻṀÑÖÞǪŔŠŢÛṼŴẊÝŽ';

/** What is kept as written: placeholders, markup and nested texts. */
const KEPT = /(\{\{[^}]*\}\}|<\/?[\w-]+\s*\/?>|\$t\([^)]*\))/;

/** Words to lengthen texts with, so that a longer text wraps as a real one does. */
const PADDING = ['ļöŕéɱ', 'îþšûɱ', 'đöļöŕ', 'šîţ', 'åɱéţ', 'çöñšéçţéţûŕ', 'åđîþîšçîñĝ', 'éļîţ'];

const accent = (text: string) =>
  text.replace(/[A-Za-z]/g, (c) => ACCENTED.charAt(PLAIN.indexOf(c)));

function padding(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += ` ${PADDING[i % PADDING.length]}`;
  return text.slice(0, length);
}

export function pseudoText(text: string): string {
  const parts = text.split(KEPT);
  const visible = parts.filter((_, i) => i % 2 === 0).join('');
  if (!/\p{L}/u.test(visible)) return text;
  const translated = parts.map((part, i) => (i % 2 === 0 ? accent(part) : part)).join('');
  return `[${translated}${padding(Math.round(visible.length * 0.4))}]`;
}

/** Every text of `catalogue` (of any depth) in the pseudo-language. */
export function pseudoCatalogue<T>(catalogue: T): T {
  if (typeof catalogue === 'string') return pseudoText(catalogue) as T;
  if (catalogue === null || typeof catalogue !== 'object') return catalogue;
  return Object.fromEntries(
    Object.entries(catalogue).map(([key, value]) => [key, pseudoCatalogue(value)]),
  ) as T;
}
