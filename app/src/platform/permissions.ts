/** Runtime permissions; each request answers whether it was granted. */
export type PermissionKind = 'microphone' | 'camera' | 'notifications';

export interface Permissions {
  request(kind: PermissionKind): Promise<boolean>;
}
// Device implementation and fake: written with the pitch detector.
