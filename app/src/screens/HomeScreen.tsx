import { ScreenTitle } from '@app/ui/ScreenTitle';

/** The home tab. */
export function HomeScreen() {
  return <ScreenTitle>Home</ScreenTitle>;
}
