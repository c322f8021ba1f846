import { Suspense, useSyncExternalStore } from 'react';
import type { HouseAdStage } from '../platform/web/house-ads';
import { lazyComponent } from './lazy-component';

// Its chunk loads with the first advertisement: the first screen shows none.
const HouseAdDialog = lazyComponent(() => import('./HouseAdDialog'), 'HouseAdDialog');

/** Draws the house advertisement on screen, whoever asked for it; mounted once in the root. */
export function HouseAdHost({ stage }: { stage: HouseAdStage }) {
  const ad = useSyncExternalStore(stage.subscribe, stage.current);
  return ad ? (
    <Suspense fallback={null}>
      <HouseAdDialog key={ad.id} ad={ad} />
    </Suspense>
  ) : null;
}
