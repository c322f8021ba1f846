import { App } from '@capacitor/app';

/**
 * Android's back button goes back one screen, as the app's history holds them; on the first
 * screen it sends the app to the background, as Android's own apps do, rather than closing it.
 */
export async function followBackButton(history: Pick<History, 'back'> = window.history) {
  await App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void App.minimizeApp();
  });
}
