import { lazyComponent } from '@app/ui/lazy-component';
import type { ComponentType } from 'react';

/**
 * One section of the console: the segment of its address under the console's, the key of its
 * name in the side navigation, and its component, loaded when first opened.
 */
export interface ConsoleSection {
  segment: string;
  title: 'nav.overview';
  Section: ComponentType;
}

/** The console's sections in the order the navigation lists them; the first opens the console. */
export const CONSOLE_SECTIONS: readonly ConsoleSection[] = [
  {
    segment: 'overview',
    title: 'nav.overview',
    Section: lazyComponent(() => import('./OverviewSection'), 'OverviewSection'),
  },
];
