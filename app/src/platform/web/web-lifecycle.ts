import type { AppLifecycleState, Lifecycle } from '../ports/lifecycle.js';

/**
 * The lifecycle of a browser tab or installed web app: hiding the page pauses the app, showing it resumes
 * it, and leaving the page for good detaches it. A page that enters the back-forward cache is only paused,
 * since it may come back.
 */
export function createWebLifecycle(doc: Document = document, win: Window = window): Lifecycle {
  return {
    subscribe(listener) {
      let last: AppLifecycleState | undefined;
      const emit = (state: AppLifecycleState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
      const onVisibility = () => emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      const onPageHide = (event: PageTransitionEvent) => emit(event.persisted ? 'paused' : 'detached');
      const onPageShow = (event: PageTransitionEvent) => {
        if (event.persisted) emit('resumed');
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
