/** Where the operator console opens; each of its sections is a segment under it. */
export const CONSOLE_PATH = '/console';
