/** Draws the app behind the status and navigation bars; the viewport meta tag does the same on the web. */
export function setSystemUiEdgeToEdge(): void {
  document.documentElement.classList.add('app-edge-to-edge');
}
