import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TonivoApp } from './app';
import { setPlatform } from './platform';
import { createDevicePlatform } from './platform/device';
import { runStartupTasks } from './startup_tasks';

/** The program's entry. */
export async function main(): Promise<void> {
  await _initApp();
}

/** Start-up, in this order: platform bindings, start-up tasks, root view. */
export async function _initApp(): Promise<void> {
  // 1. Platform bindings: before any plug-in call.
  setPlatform(createDevicePlatform());

  // 2. Start-up tasks, in this order: push set-up, then the offline hub's automatic sync.
  await runStartupTasks();

  // 3. The root view.
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(
    <StrictMode>
      <TonivoApp />
    </StrictMode>,
  );
}

void main();
