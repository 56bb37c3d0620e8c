import { debugLog, errorText } from './services/debug_log';
import { NotificationService } from './services/notification_service';
import { OfflineHub } from './services/offline/offline_hub';

interface PushSetUp {
  init(): Promise<void>;
  requestPermissions(): Promise<void>;
}

interface AutoSync {
  startAutoSync(): void;
}

/** Push set-up, then the offline hub's automatic sync; push may fail, sync always starts. */
export async function runStartupTasks(
  notifications: () => PushSetUp = () => NotificationService.instance,
  hub: () => AutoSync = () => OfflineHub.instance,
): Promise<void> {
  try {
    const service = notifications();
    await service.init();
    await service.requestPermissions();
  } catch (error) {
    debugLog('Firebase/notifications init failed, continuing without push: ' + errorText(error));
  }
  hub().startAutoSync();
}
