/** Runtime permissions; each request answers whether it was granted. */
export type PermissionKind = 'microphone' | 'camera' | 'notifications';

export interface Permissions {
  request(kind: PermissionKind): Promise<boolean>;
}

/**
 * Browser and WebView permissions. Media permissions are asked through getUserMedia (the
 * WebView forwards it to the system prompt), and the tracks are released at once. Any failure
 * counts as not granted.
 */
export class DevicePermissions implements Permissions {
  async request(kind: PermissionKind): Promise<boolean> {
    try {
      switch (kind) {
        case 'microphone':
          return await this.media({ audio: true });
        case 'camera':
          return await this.media({ video: true });
        case 'notifications':
          return await this.notifications();
      }
    } catch {
      return false;
    }
  }

  private async media(constraints: MediaStreamConstraints): Promise<boolean> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return false;
    const stream = await media.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return true;
  }

  private async notifications(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }
}

/** Stand-in for tests: a configurable answer per kind, and a count of requests. */
export class FakePermissions implements Permissions {
  readonly answers: Record<PermissionKind, boolean>;
  readonly requests: Record<PermissionKind, number> = {
    microphone: 0,
    camera: 0,
    notifications: 0,
  };

  constructor(answers: Partial<Record<PermissionKind, boolean>> = {}) {
    this.answers = { microphone: true, camera: true, notifications: true, ...answers };
  }

  async request(kind: PermissionKind): Promise<boolean> {
    this.requests[kind]++;
    return this.answers[kind];
  }
}
