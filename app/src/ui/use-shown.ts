import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still shown, for steps that change it after a wait.
 * `onHidden` runs when it goes away.
 */
export function useShown(onHidden?: () => void): RefObject<boolean> {
  const shown = useRef(true);
  const hidden = useRef(onHidden);
  hidden.current = onHidden;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      hidden.current?.();
    };
  }, []);
  return shown;
}
