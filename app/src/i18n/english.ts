import about from './locales/en/about.json';
import account from './locales/en/account.json';
import admin from './locales/en/admin.json';
import common from './locales/en/common.json';
import consoleTexts from './locales/en/console.json';
import dashboard from './locales/en/dashboard.json';
import earnings from './locales/en/earnings.json';
import engine from './locales/en/engine.json';
import help from './locales/en/help.json';
import home from './locales/en/home.json';
import language from './locales/en/language.json';
import leaderboard from './locales/en/leaderboard.json';
import legal from './locales/en/legal.json';
import lock from './locales/en/lock.json';
import login from './locales/en/login.json';
import notifications from './locales/en/notifications.json';
import profile from './locales/en/profile.json';
import rank from './locales/en/rank.json';
import referral from './locales/en/referral.json';
import security from './locales/en/security.json';
import settings from './locales/en/settings.json';
import shell from './locales/en/shell.json';
import streak from './locales/en/streak.json';

/**
 * The English catalogue, one namespace for each part of the app: the shape every language
 * follows. English is the default and the fallback; the main bundle carries only the namespaces
 * of the first screen (./first-screen), the others are chunks loaded when they are drawn.
 */
export const englishCatalogue = {
  common,
  shell,
  engine,
  login,
  lock,
  account,
  security,
  home,
  streak,
  dashboard,
  earnings,
  leaderboard,
  rank,
  referral,
  notifications,
  profile,
  admin,
  settings,
  language,
  help,
  about,
  legal,
  console: consoleTexts,
};

export type Catalogue = typeof englishCatalogue;
export type Namespace = keyof Catalogue;
