import type { Catalogue, Namespace } from './english';

/**
 * A translated catalogue from the JSON files of one language's folder, keyed by namespace. Each
 * language is a chunk of its own, loaded only when the language is chosen.
 */
export function catalogueOf(files: Record<string, unknown>): Catalogue {
  const catalogue: Partial<Record<Namespace, unknown>> = {};
  for (const [path, texts] of Object.entries(files)) {
    const namespace = path.replace(/^.*\//, '').replace(/\.json$/, '') as Namespace;
    catalogue[namespace] = texts;
  }
  return catalogue as Catalogue;
}
