// The app's one way to the console. Every line goes through here unchanged, so what a driver's device logs
// can be read in one place; the console is looked up at each call, so a test's spy on it sees every line.

export const log = {
  info(...parts: unknown[]): void {
    console.log(...parts);
  },
  warn(...parts: unknown[]): void {
    console.warn(...parts);
  },
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
};
