import common from './locales/en/common.json';
import engine from './locales/en/engine.json';
import lock from './locales/en/lock.json';
import login from './locales/en/login.json';
import shell from './locales/en/shell.json';

/**
 * The English texts the first screen draws (the launch, login and lock screens, the shell's
 * notices and the engine's messages), part of the main bundle. Every other namespace is a chunk
 * of its own, loaded when a screen that speaks it is drawn.
 */
export const firstScreenTexts = { common, shell, engine, login, lock };
