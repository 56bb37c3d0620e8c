/*
 * Checks the hand-posture page with and without camera permission. With it, an init script wraps
 * `getUserMedia` in every frame before the page's own code runs, recording what is asked for and
 * keeping the opened streams. The test then reads those records from the embedded frame, and after
 * leaving the screen it uses the kept streams to see the camera released. Without permission, the
 * page must show its request view and no frame.
 */
import { signInAsNewStudent } from './practice_support';
import { expect, test } from './support/fixtures';

const noHand = 'No se detecta ninguna mano. Coloca tu mano frente a la cámara.';

test.describe('the hand-posture page with a fake camera', () => {
  test.use({ permissions: ['camera'] });

  test('shows the preview and the no-hand message, and asks for nothing but the camera', async ({
    page,
    saveScreenshot,
  }) => {
    // The tracker's model loads inside the page: give it time on a slow machine.
    test.setTimeout(120_000);
    // Every frame records what it asks of the media devices.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // Browsers leave `mediaDevices` undefined in insecure contexts, and such a frame has nothing
      // to wrap.
      if (!media) return;
      // Bound to its object, because the native method fails when called without it.
      const ask = media.getUserMedia.bind(media);
      const asked: string[] = [];
      Object.assign(window, { mediaRequests: asked });
      // Streams of every frame, kept by the top page, to see the camera released later.
      const top = window.top as Window & { cameraStreams?: MediaStream[] };
      top.cameraStreams ??= [];
      media.getUserMedia = (constraints) => {
        // Records the kinds that are switched on: `{ video: true, audio: false }` gives "video",
        // both give "video,audio".
        asked.push(
          Object.keys(constraints ?? {})
            .filter((k) => constraints?.[k as 'audio'])
            .join(','),
        );
        const opening = ask(constraints);
        // The `catch` covers only this side branch. The caller gets `opening` itself and still
        // sees a refusal.
        opening.then((s) => top.cameraStreams!.push(s)).catch(() => undefined);
        return opening;
      };
    });
    await signInAsNewStudent(page);
    await page.goto('/hand-pose');
    await expect(page.getByText('Vision Artificial - Postura')).toBeVisible();
    await expect(page.getByText('Analisis de postura')).toBeVisible();

    const frameElement = page.locator('iframe[title="Análisis de postura"]');
    await expect(frameElement).toHaveAttribute('allow', /^camera; /);
    const frame = page.frameLocator('iframe[title="Análisis de postura"]');
    await expect(frame.getByText(noHand)).toBeVisible({ timeout: 60_000 });
    await expect(page.getByLabel('Cargando')).toHaveCount(0);

    const inside = await frameElement.evaluate((element: HTMLIFrameElement) => {
      const w = element.contentWindow as Window & { mediaRequests?: string[] };
      const doc = element.contentDocument as Document & {
        featurePolicy?: { allowsFeature(name: string): boolean };
      };
      const video = doc.querySelector('video') as HTMLVideoElement;
      return {
        requests: w.mediaRequests,
        playing: video.videoWidth > 0 && !video.paused,
        camera: doc.featurePolicy?.allowsFeature('camera'),
        microphone: doc.featurePolicy?.allowsFeature('microphone'),
        others: ['geolocation', 'display-capture', 'midi', 'usb', 'payment'].filter((f) =>
          doc.featurePolicy?.allowsFeature(f),
        ),
        url: w.location.pathname,
      };
    });
    expect(inside).toEqual({
      requests: ['video'],
      playing: true,
      camera: true,
      microphone: false,
      others: [],
      url: '/assets/hand_pose/index.html',
    });
    await saveScreenshot('hand-pose-no-hand');

    // Leaving the screen drops the frame, and with it the camera.
    const liveCamera = () =>
      page.evaluate(
        () =>
          ((window as Window & { cameraStreams?: MediaStream[] }).cameraStreams ?? [])
            .flatMap((s) => s.getVideoTracks())
            .filter((t) => t.readyState === 'live').length,
      );
    await page.getByRole('button', { name: 'Volver' }).first().click();
    await expect(page).not.toHaveURL(/\/hand-pose$/);
    await expect(page.locator('iframe')).toHaveCount(0);
    // Polled, since tracks may end shortly after the frame is gone.
    await expect.poll(liveCamera).toBe(0);
  });
});

test.describe('the hand-posture screen without the camera', () => {
  test.use({ permissions: [] });

  test('shows the permission view and asks again from its button', async ({
    page,
    saveScreenshot,
  }) => {
    await signInAsNewStudent(page);
    await page.goto('/hand-pose');
    await expect(page.getByText('Se necesita acceso a la camara')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    await saveScreenshot('hand-pose-permission');
    // Permission is still denied, so asking again has to lead back to the same view.
    await page.getByRole('button', { name: 'Conceder permiso' }).click();
    await expect(page.getByText('Se necesita acceso a la camara')).toBeVisible();
  });
});
