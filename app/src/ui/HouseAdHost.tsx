import { useSyncExternalStore } from 'react';
import type { HouseAdStage } from '../platform/web/house-ads';
import { HouseAdDialog } from './HouseAdDialog';

/** Draws the house advertisement on screen, whoever asked for it; mounted once in the root. */
export function HouseAdHost({ stage }: { stage: HouseAdStage }) {
  const ad = useSyncExternalStore(stage.subscribe, stage.current);
  return ad ? <HouseAdDialog key={ad.id} ad={ad} /> : null;
}
