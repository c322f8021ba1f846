import ts from 'typescript';

/**
 * Finds texts for people written straight into the source instead of taken from a catalogue:
 * text between JSX tags, prose in JSX attributes, and prose in string literals that are not
 * messages for developers (logs, thrown errors) or technical values (CSS, keys, identifiers).
 */

export interface SourceText {
  file: string;
  line: number;
  text: string;
}

/** Attributes whose value is a setting, never shown: their strings are not texts. */
const TECHNICAL_ATTRIBUTES = new Set([
  'className',
  'id',
  'key',
  'role',
  'type',
  'variant',
  'color',
  'component',
  'href',
  'to',
  'src',
  'name',
  'autoComplete',
  'inputMode',
  'lang',
  'subtitleLang',
  'size',
  'edge',
  'position',
  'direction',
  'align',
  'mode',
  'severity',
  'orientation',
  'target',
  'rel',
  'method',
  'fontSize',
  'fontFamily',
  'textAnchor',
  'd',
  'fill',
  'viewBox',
  'transform',
  'xmlns',
  'placement',
  'anchor',
  'scope',
  'spacing',
  'enterKeyHint',
  'pattern',
  'dir',
  'data-testid',
]);

/** Calls whose string arguments are for developers or are keys: logs, errors, lookups. */
const DEVELOPER_CALLEES =
  /^(console\.\w+|log\.\w+|super|\w+\.issues\.push|describe|t|i18n\.t|\w+\.t|Error|RangeError|TypeError|ServerFunctionError|BackendError|SyntaxError|matchMedia|window\.matchMedia|querySelector|\w+\.querySelector(All)?|getElementById|\w+\.getElementById|require|import|addEventListener|\w+\.addEventListener|removeEventListener|\w+\.removeEventListener|Symbol|z\.\w+|\w+\.(startsWith|endsWith|includes|split|replace|replaceAll|indexOf|join|padStart|padEnd|localeCompare|has|get|set|delete|getItem|setItem|removeItem))$/;

const LETTERS = /\p{L}{2,}/u;
/** Prose: two words, or one word that starts with a capital (a label such as "Cancel"). */
const PROSE = /\p{L}[\p{L}'’.,!?]*[ \u00a0]+[\p{L}"“'‘(]|^\p{Lu}\p{Ll}+/u;
const TECHNICAL_VALUE =
  /^(\p{Lu}\p{Ll}+(\p{Lu}[\p{Ll}\d]*)+$|\d|#|\/|\.|@|[a-z][a-z0-9]*([-_:/.][a-z0-9]+)+$|[a-z][a-zA-Z0-9]*$|[A-Z_0-9]+$|https?:|mailto:|data:|rgba?\(|hsla?\(|var\(|calc\(|translate|rotate|scale|cubic-bezier|linear-gradient|radial-gradient|repeat\(|[X\s]+$|\w+\.\w*$)/u;

function calleeName(call: ts.CallExpression | ts.NewExpression): string {
  return call.expression.getText();
}

/** Whether the nearest call that takes the string as (part of) an argument is for developers. */
function insideDeveloperCall(node: ts.Node, developerCallees: RegExp | undefined): boolean {
  for (let at: ts.Node = node.parent; at; at = at.parent) {
    if (ts.isCallExpression(at) || ts.isNewExpression(at)) {
      const callee = calleeName(at);
      return DEVELOPER_CALLEES.test(callee) || (developerCallees?.test(callee) ?? false);
    }
    const passesThrough =
      ts.isPropertyAssignment(at) ||
      ts.isObjectLiteralExpression(at) ||
      ts.isArrayLiteralExpression(at) ||
      ts.isConditionalExpression(at) ||
      ts.isBinaryExpression(at) ||
      ts.isParenthesizedExpression(at) ||
      ts.isTemplateSpan(at) ||
      ts.isTemplateExpression(at) ||
      ts.isAsExpression(at);
    if (!passesThrough) return false;
  }
  return false;
}

/** Whether the string is part of a table the caller named as data, not texts. */
function insideDataTable(node: ts.Node, dataTables: ReadonlySet<string> | undefined): boolean {
  if (!dataTables?.size) return false;
  for (let at: ts.Node = node.parent; at && !ts.isSourceFile(at); at = at.parent) {
    if (ts.isVariableDeclaration(at) && dataTables.has(at.name.getText())) return true;
  }
  return false;
}

function insideTechnicalPlace(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent)) return true;
  if (ts.isLiteralTypeNode(parent)) return true;
  if (ts.isPropertyAssignment(parent) && parent.name === node) return true;
  if (ts.isElementAccessExpression(parent)) return true;
  if (ts.isCaseClause(parent)) return true;
  if (
    ts.isBinaryExpression(parent) &&
    [
      ts.SyntaxKind.EqualsEqualsEqualsToken,
      ts.SyntaxKind.ExclamationEqualsEqualsToken,
      ts.SyntaxKind.EqualsEqualsToken,
      ts.SyntaxKind.ExclamationEqualsToken,
    ].includes(parent.operatorToken.kind)
  )
    return true;
  // Styles: anything inside an `sx` or `style` attribute or a styles object.
  for (let at: ts.Node = parent; at && !ts.isSourceFile(at); at = at.parent) {
    if (ts.isJsxAttribute(at) && ['sx', 'style', 'styles'].includes(at.name.getText())) return true;
    if (ts.isPropertyAssignment(at) && /^(sx|style|styles|css)$/.test(at.name.getText()))
      return true;
  }
  return false;
}

function looksLikeProse(text: string, allowed: ReadonlySet<string>): boolean {
  const trimmed = text.trim();
  if (!LETTERS.test(trimmed) || allowed.has(trimmed)) return false;
  if (TECHNICAL_VALUE.test(trimmed)) return false;
  return PROSE.test(trimmed);
}

export interface SourceTextRules {
  /** Strings that may stand as they are in every language: the product's name, brands. */
  allowed: ReadonlySet<string>;
  /** Calls of this code base whose string arguments are for developers (log labels). */
  developerCallees?: RegExp;
  /** Constants that are tables of data, not texts: their strings are not looked at. */
  dataTables?: ReadonlySet<string>;
}

/** The texts in one file that should come from a catalogue. */
export function textsOutsideCatalogues(
  file: string,
  source: string,
  { allowed, developerCallees, dataTables }: SourceTextRules,
): SourceText[] {
  const leftAlone = (node: ts.Node) =>
    insideDeveloperCall(node, developerCallees) ||
    insideTechnicalPlace(node) ||
    insideDataTable(node, dataTables);
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: SourceText[] = [];
  const report = (node: ts.Node, text: string) => {
    const { line } = sourceFile.getLineAndCharacterOfPosition(node.getStart());
    found.push({ file, line: line + 1, text: text.trim() });
  };

  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) {
      const text = node.getText();
      if (/\p{L}/u.test(text) && !allowed.has(text.trim())) report(node, text);
    } else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      checkLiteral(node, node.text);
    } else if (ts.isTemplateExpression(node)) {
      const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
      const text = parts.join(' ');
      if (!leftAlone(node) && looksLikeProse(text, allowed)) report(node, node.getText());
    }
    ts.forEachChild(node, visit);
  };

  const checkLiteral = (node: ts.Node, text: string) => {
    const parent = node.parent;
    if (ts.isJsxAttribute(parent)) {
      const name = parent.name.getText();
      if (TECHNICAL_ATTRIBUTES.has(name) || name.startsWith('data-')) return;
      if (name.startsWith('aria-') && /(labelledby|describedby|controls|owns)$/.test(name)) return;
      if (/\p{L}/u.test(text) && !allowed.has(text.trim()) && !TECHNICAL_VALUE.test(text.trim()))
        report(node, text);
      return;
    }
    if (leftAlone(node)) return;
    if (looksLikeProse(text, allowed)) report(node, text);
  };

  visit(sourceFile);
  return found;
}
