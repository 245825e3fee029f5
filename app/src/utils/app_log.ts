/**
 * The lines the app prints to the device's log on purpose (what a developer reads from a test
 * phone, and what the journeys look for). Every such line goes through here, so that a console call
 * anywhere else is a leftover the lint points out. The console is looked up at each call, so a test
 * that replaces `console.log` sees these lines.
 */
export const appLog = {
  print: (...parts: unknown[]): void => console.log(...parts),
  info: (...parts: unknown[]): void => console.info(...parts),
  warn: (...parts: unknown[]): void => console.warn(...parts),
  error: (...parts: unknown[]): void => console.error(...parts),
  debug: (...parts: unknown[]): void => console.debug(...parts),
};
