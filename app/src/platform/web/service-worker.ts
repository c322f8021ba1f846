/** The service worker's script, served from the root so that it controls every page. */
export const SERVICE_WORKER_URL = '/sw.js';

/** How long notifications and push wait for a registered worker to become active. */
const ACTIVATION_TIMEOUT_MS = 5_000;

/** Where the notification and push adapters get the active service worker from. */
export type RegistrationSource = () => Promise<ServiceWorkerRegistration | null>;

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
}

/**
 * Registers the app's service worker. Never rejects: without a service worker (an old browser,
 * a page that is not on https: or localhost) the app still runs, only without notifications and
 * push messages, so this answers null.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  const workers = container();
  if (!workers) return null;
  try {
    return await workers.register(SERVICE_WORKER_URL);
  } catch (error) {
    console.warn(`The service worker could not be registered: ${String(error)}`);
    return null;
  }
}

/**
 * The registration whose worker is active, or null when there is none: no service worker
 * support, nothing registered, or a worker that does not become active in time.
 */
export const activeRegistration: RegistrationSource = async () => {
  const workers = container();
  if (!workers) return null;
  const registration = await workers.getRegistration().catch(() => undefined);
  if (registration?.active) return registration;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ACTIVATION_TIMEOUT_MS);
  });
  try {
    return await Promise.race([workers.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
};

/** The parts of the Notification API the adapters use; undefined where the browser has none. */
export type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

export function browserNotificationApi(): NotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}
