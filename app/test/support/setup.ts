import '@testing-library/jest-dom/vitest';
// The app's translator, as the app sets it up before anything is drawn.
import { i18n } from '@app/i18n';
import { englishCatalogue } from '@app/i18n/english';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy and waitFor wait for what a screen shows after a few rounds of rendering and fake
// network; on a busy machine that takes more than the library's default second.
configure({ asyncUtilTimeout: 5_000 });

// The app loads most English namespaces when a screen draws them; screens tested alone find them.
await i18n.loadNamespaces(Object.keys(englishCatalogue));

afterEach(() => cleanup());
