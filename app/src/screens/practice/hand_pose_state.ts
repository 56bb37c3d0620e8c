import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import { debugLog, errorText } from '../../services/debug_log';
import { ScreenState } from '../auth/screen_host';

/** The shipped posture page; the embedded frame is allowed the camera and nothing else. */
export const handPosePage = 'assets/hand_pose/index.html';

/**
 * What the frame may use: the camera, and nothing else. A same-origin frame would otherwise
 * inherit the app's own features (microphone, location and the like).
 */
export const handPoseFrameAllow = [
  'camera',
  ...[
    'microphone',
    'geolocation',
    'display-capture',
    'midi',
    'usb',
    'serial',
    'hid',
    'bluetooth',
    'payment',
    'clipboard-read',
    'clipboard-write',
    'screen-wake-lock',
  ].map((feature) => `${feature} 'none'`),
].join('; ');

/** Hand posture: the camera permission, then the local page in a frame. */
export class _HandPoseScreenState extends ScreenState {
  private _cameraGranted = false;
  private _pageLoading = true;
  private _pageRequested = false;

  constructor(private readonly _permissions: Permissions = platform().permissions) {
    super();
  }

  get cameraGranted(): boolean {
    return this._cameraGranted;
  }
  get pageLoading(): boolean {
    return this._pageLoading;
  }
  /** True once the page has been asked for; it is loaded once per screen. */
  get pageRequested(): boolean {
    return this._pageRequested;
  }

  open(): void {
    void this._initCamera();
  }

  /** On opening and from "Conceder permiso". */
  async _initCamera(): Promise<void> {
    if (this._pageRequested) return;
    let granted: boolean;
    try {
      granted = await this._permissions.request('camera');
    } catch (error) {
      debugLog('Failed to request camera permission: ' + errorText(error));
      granted = false;
    }
    if (!this.isShown) return;
    this._cameraGranted = granted;
    if (granted) this._pageRequested = true;
    this.notify();
  }

  /** The frame reports that the page finished loading. */
  pageFinished(): void {
    if (!this.isShown || !this._pageLoading) return;
    this._pageLoading = false;
    this.notify();
  }
}
