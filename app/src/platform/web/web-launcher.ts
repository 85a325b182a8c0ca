import { Browser } from '@capacitor/browser';
import type { Launcher } from '../ports/launcher.js';

/**
 * In the native shell pages open in the in-app browser, and addresses that leave the web view (mail, the
 * store) are handed to the system by the shell's navigation handler. In a browser pages open in a new tab.
 */
export function createWebLauncher(options: { nativeShell: boolean }): Launcher {
  const leave = async (url: string) => {
    window.location.assign(url);
  };
  if (options.nativeShell)
    return {
      openInBrowser: (url) => Browser.open({ url }),
      openMail: leave,
      openExternal: leave,
    };
  const newTab = async (url: string) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  };
  return {
    openInBrowser: newTab,
    // A mailto address does not unload the page; the browser hands it to the mail application.
    openMail: leave,
    openExternal: newTab,
  };
}
