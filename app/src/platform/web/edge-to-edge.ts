import type { EdgeToEdge } from '../types';

/**
 * A browser draws the page under its own bars already (the viewport is `viewport-fit=cover`);
 * what is left is tinting the bars with the app's colour.
 */
export function createWebEdgeToEdge(themeColor: string, doc: () => Document = () => document) {
  return {
    async enable() {
      const page = doc();
      let meta = page.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = page.createElement('meta');
        meta.name = 'theme-color';
        page.head.appendChild(meta);
      }
      meta.content = themeColor;
    },
  } satisfies EdgeToEdge;
}
