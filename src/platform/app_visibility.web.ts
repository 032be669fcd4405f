// When the page leaves the screen (browser side): its tab goes to the background (a browser on a
// phone may discard it from then on, above all while the camera app is in front) or the page is
// reloaded or closed. Both events, since a page that goes away is not always hidden first, and a
// hidden one may never see its `pagehide`. Same exports as app_visibility.ts.

/** Calls `listener` each time the page is hidden or goes away; the returned function stops that. */
export function onAppHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}
