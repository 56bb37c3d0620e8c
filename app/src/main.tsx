import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TonivoApp } from './app';
import { firstScreenShown, preloadTappedScreen, takeOverStartScreen } from './first_screen';
import { setPlatform } from './platform';
import { loadClipboard } from './platform/clipboard';
import { createDevicePlatform, loadPracticeDevices } from './platform/device';
import { returnAfterSignIn, startRedirect } from './route_guard';
import { preloadScreenAt } from './routes';
import { loadSharedClientAfter } from './services/api_service';
import { debugLog, errorText } from './services/debug_log';
import { startKeyboardFocus } from './theme/keyboard_focus';
import { readStartState, runStartupTasks } from './startup_tasks';

/** The program's entry. */
export async function main(): Promise<void> {
  await _initApp();
}

/**
 * Start-up: platform bindings, then the root view and the start-up tasks. The tasks keep their
 * order and their guard, but the first screen uses none of their results: it is drawn first.
 */
export async function _initApp(): Promise<void> {
  // A screen that a tap on the page's drawing opens is fetched from now on, with the start.
  preloadTappedScreen(preloadScreenAt);

  // 1. Platform bindings: before any plug-in call.
  setPlatform(createDevicePlatform());
  // Before anything can take focus: Ionic's own ring marker starts only when the page is idle.
  startKeyboardFocus(document);

  // 2. The root view, already on the screen the guard would choose. What the first screen
  // depends on comes from the device alone, both at once: the onboarding flag and the stored
  // login. Nothing waits for the backend.
  const start = await readStartState();
  // The client's code comes after the first screen, unless that screen waits for the backend
  // (a saved login without its user).
  if (!start.confirming) loadSharedClientAfter(Promise.race([firstScreenShown, delay(3_000)]));
  const target = startRedirect(window.location.pathname, start);
  if (target !== undefined) {
    // A shared link opened signed out opens once the student has signed in.
    returnAfterSignIn.remember(window.location.pathname + window.location.search);
    window.history.replaceState(null, '', target);
  }
  // Its code first: a screen that suspends on its first frame is revealed late (React holds a
  // boundary's content back for a moment after showing its fallback).
  await preloadScreenAt(target ?? window.location.pathname);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(
    <StrictMode>
      <TonivoApp start={start} />
    </StrictMode>,
  );
  // The screen the page drew before this code ran gives way once the app's own matches it.
  takeOverStartScreen();

  // 3. Start-up tasks, in this order: push set-up, then the offline hub's automatic sync. The
  // first screen uses neither, so they start once it is drawn (or after a moment at most).
  await Promise.race([firstScreenShown, delay(1_000)]);
  await runStartupTasks();
  // The practice tools' devices and the clipboard, so that a screen opened later uses them at once.
  Promise.all([loadPracticeDevices(), loadClipboard()]).catch((e: unknown) =>
    debugLog(`Device code failed to load: ${errorText(e)}`),
  );

  // The browser build keeps a copy of itself for offline starts; its download comes last.
  await Promise.race([firstScreenShown, delay(5_000)]);
  const copy = await import('./platform/offline_copy');
  if (copy.canKeepOfflineCopy()) await copy.keepOfflineCopy();
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

void main();
