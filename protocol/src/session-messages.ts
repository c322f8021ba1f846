/**
 * The app shows every mining notification under this id, so each replaces the last in the
 * tray; pushes of the session messages carry it as their tag, so they replace it too.
 */
export const MINING_NOTIFICATION_ID = 0;
const tag = String(MINING_NOTIFICATION_ID);

/** The Android notification channel of the session messages, the app's own and pushed ones. */
export const MINING_CHANNEL_ID = 'mining_channel';

/** The message when a session ends and the three reminders an hour apart, in that order. */
export const SESSION_MESSAGES = [
  {
    title: '**OVC Mining Session Ended**',
    body: 'Your mining session has ended. Come back and start a new session!',
    tag,
  },
  {
    title: "**Don't forget to mine OVC!**",
    body: 'Your mining session ended. Come back and start a new session!',
    tag,
  },
  {
    title: '**Your mining session is waiting!**',
    body: "Don't miss out on OVC earnings. Start mining now!",
    tag,
  },
  {
    title: '**Last reminder to mine OVC!**',
    body: "Your mining session ended 3 hours ago. Don't lose more OVC!",
    tag,
  },
] as const;

/** Hours after the end of a session at which each message is due. */
export const SESSION_MESSAGE_DELAYS_HOURS = [0, 1, 2, 3] as const;

/**
 * The server pushes each message this long after it falls due, unless the app has sent it by
 * then; an app that would send later leaves it to the server.
 */
export const SERVER_COPY_DELAY_MS = 2 * 60_000;
