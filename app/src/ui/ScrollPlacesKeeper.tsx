import { useApp } from '@app/app-context';
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { NavigationType, useLocation, useNavigationType } from 'react-router';
import { documentScroll } from './page-scroll';
import { type Arrival, ScrollPlaces } from './scroll-places';

const arrivals: Record<NavigationType, Arrival> = {
  [NavigationType.Push]: 'push',
  [NavigationType.Replace]: 'replace',
  [NavigationType.Pop]: 'pop',
};

/**
 * Puts every screen at its place as the history moves: a tab or a screen opened anew at its
 * top, the screen gone back to where it was left. Drawn once, inside the router.
 */
export function ScrollPlacesKeeper() {
  const { platform } = useApp();
  const location = useLocation();
  const navigationType = useNavigationType();
  const places = useMemo(() => new ScrollPlaces(documentScroll(), platform.clock), [platform]);
  useEffect(() => places.start(), [places]);
  // Before the browser paints the screen just drawn, so that it never shows at the old offset.
  useLayoutEffect(
    () => places.arrive(location.key, arrivals[navigationType]),
    [places, location.key, navigationType],
  );
  return null;
}
