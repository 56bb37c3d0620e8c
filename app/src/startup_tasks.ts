import { platform } from './platform';
import type { StartFacts } from './route_guard';
import { shouldShowOnboarding } from './screens/onboarding/onboarding_flag';
import { AuthService, type StoredLogin } from './services/auth_service';
import { debugLog, errorText } from './services/debug_log';

interface PushSetUp {
  init(): Promise<void>;
  requestPermissions(): Promise<void>;
}

interface AutoSync {
  startAutoSync(): void;
  flush(): Promise<unknown>;
}

// Loaded with the tasks, after the first screen: neither is part of the start-up chunk.
const notificationService = async () =>
  (await import('./services/notification_service')).NotificationService.instance;
const offlineHub = async () => (await import('./services/offline/offline_hub')).OfflineHub.instance;

/**
 * Push set-up, then the offline hub's automatic sync; push may fail, sync always starts. Besides
 * its timer and the return to the foreground, the hub delivers as soon as the connection returns.
 */
export async function runStartupTasks(
  notifications: () => Promise<PushSetUp> = notificationService,
  hub: () => Promise<AutoSync> = offlineHub,
  connectionReturns: (listener: () => void) => void = (listener) =>
    platform().connectivity.onRestored(listener),
): Promise<void> {
  try {
    const service = await notifications();
    await service.init();
    await service.requestPermissions();
  } catch (error) {
    debugLog('Firebase/notifications init failed, continuing without push: ' + errorText(error));
  }
  const sync = await hub();
  sync.startAutoSync();
  connectionReturns(() => {
    sync.flush().catch((e: unknown) => debugLog('Sync on reconnect failed: ' + errorText(e)));
  });
}

/** What the first screen depends on, read from the device at start. */
export interface StartState extends StartFacts {
  /** The stored login; undefined when it could not be read (the session tries again). */
  login: StoredLogin | undefined;
}

/** Reads the onboarding flag and the stored login together; neither asks the backend. */
export async function readStartState(
  readFlag: () => Promise<boolean> = () => shouldShowOnboarding(),
  readLogin: () => Promise<StoredLogin> = () => new AuthService().storedLogin(),
): Promise<StartState> {
  const [flag, stored] = await Promise.allSettled([readFlag(), readLogin()]);
  const login = stored.status === 'fulfilled' ? stored.value : undefined;
  return {
    showOnboarding: flag.status === 'fulfilled' ? flag.value : undefined,
    login,
    signedIn: !!login?.hasToken && login.user !== undefined,
    // Unread, or a token without its user: the session decides once it has asked.
    confirming: login === undefined || (login.hasToken && login.user === undefined),
  };
}
