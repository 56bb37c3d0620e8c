/*
 * Ties the icon name used for local notifications to the drawable, the Capacitor config and the
 * Android manifest, reading the project's files as text so that no Android build is needed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { notificationSmallIcon } from './local_notifications';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const res = (path: string) =>
  fileURLToPath(new URL(`../../android/app/src/main/${path}`, import.meta.url));

describe('the notification icon of the Android build', () => {
  it('is shipped as a drawable and named for local and push notifications alike', () => {
    const drawable = res(`res/drawable/${notificationSmallIcon}.xml`);
    expect(existsSync(drawable)).toBe(true);
    // Android draws status-bar icons from their alpha only: white on transparent.
    expect(readFileSync(drawable, 'utf8')).toContain('android:fillColor="#FFFFFFFF"');

    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe(notificationSmallIcon);
    const manifest = readFileSync(res('AndroidManifest.xml'), 'utf8');
    // `\s+` lets the two attributes sit on separate lines.
    expect(manifest).toMatch(
      new RegExp(
        `default_notification_icon"\\s+android:resource="@drawable/${notificationSmallIcon}"`,
      ),
    );
  });
});
