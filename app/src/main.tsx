/*
 * Runs the start-up to its end, then draws the app with the services it yields.
 */
import './schemas-without-eval';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { startUp } from './startup';

void startUp().then((services) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
});
