/** Developer messages: printed in development builds, silent in production. */
export function debugLog(line: string): void {
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') {
    console.debug(line);
  }
}
