import { screen, within } from '@testing-library/react';
import { expect } from 'vitest';

/** Matches a name that is `title` alone or `title` followed by more of what the control shows. */
export const beginsWith = (title: string) => (name: string) =>
  name === title || name.startsWith(`${title} `);

/** A card or row that opens something, found by its title: its name is all it shows. */
export function entry(title: string, scope?: HTMLElement): HTMLElement {
  return (scope ? within(scope) : screen).getByRole('button', { name: beginsWith(title) });
}

/** Expects `elements` to carry `names`, in order and no more. */
export function expectNames(elements: HTMLElement[], names: readonly string[]) {
  expect(elements).toHaveLength(names.length);
  for (const [i, element] of elements.entries()) expect(element).toHaveAccessibleName(names[i]);
}
