/*
 * Renders a fixed title and takes no props or data.
 */
import { ScreenTitle } from '@app/ui/ScreenTitle';

/** The notifications tab. */
export function NotificationsScreen() {
  return <ScreenTitle>Notifications</ScreenTitle>;
}
