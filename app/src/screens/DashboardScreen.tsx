import { ScreenTitle } from '@app/ui/ScreenTitle';

/** The dashboard tab. */
export function DashboardScreen() {
  return <ScreenTitle>Dashboard</ScreenTitle>;
}
