/** Console lines of the image optimizer, tagged with its name. */
export function logLine(text: string): void {
  console.log('[ImageOptimizer] ' + text);
}

export function logError(text: string): void {
  console.log('[ImageOptimizer] ERROR: ' + text);
}
