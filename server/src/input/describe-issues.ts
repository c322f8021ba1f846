/** One problem with a piece of input: where it is, below the part of the request it came in. */
export interface InputIssue {
  readonly path: readonly PropertyKey[];
  readonly message: string;
}

/**
 * Problems in words, each naming where it is: "body.boostersRemaining: Too big: expected
 * number to be <=10; body.isMining: Invalid input: expected boolean, received undefined".
 * Routes, server functions and live messages all report their input this way.
 */
export function describeIssues(root: string, issues: readonly InputIssue[]): string {
  return issues
    .map((issue) => `${[root, ...issue.path.map(String)].join('.')}: ${issue.message}`)
    .join('; ');
}
