/* global Hands, TonivoPosture */
/* Camera preview and hand tracking; everything it loads ships with the app. */
(function () {
  'use strict';

  // Opens the front camera, feeds its frames to a MediaPipe Hands model and turns each result into
  // a skeleton on the canvas and a Spanish message. start() runs once: camera first, then the
  // model, then loop(), which sends a frame and waits before sending the next. Results come back
  // through the onResults callback, which asks TonivoPosture for a verdict, so posture.js must be
  // loaded before the first result. `stream` and `running` are shared with the pagehide handler,
  // which ends both the camera and the loop.
  const video = document.getElementById('video');
  const overlay = document.getElementById('overlay');
  const feedback = document.getElementById('feedback');
  const context = overlay.getContext('2d');
  // Pairs of landmark indices joined by a line; 0 is the wrist and 4, 8, 12, 16 and 20 are the
  // fingertips.
  const BONES = [
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [0, 5],
    [5, 6],
    [6, 7],
    [7, 8],
    [5, 9],
    [9, 10],
    [10, 11],
    [11, 12],
    [9, 13],
    [13, 14],
    [14, 15],
    [15, 16],
    [13, 17],
    [17, 18],
    [18, 19],
    [19, 20],
    [0, 17],
  ];
  let stream = null;
  let running = true;

  function show(kind, title, tips) {
    feedback.className = 'feedback ' + kind;
    // Setting textContent also removes the previous tip list, so tips do not pile up from frame to
    // frame.
    feedback.textContent = title;
    if (tips && tips.length > 0) {
      const list = document.createElement('ul');
      for (const tip of tips) {
        const item = document.createElement('li');
        item.textContent = tip;
        list.appendChild(item);
      }
      feedback.appendChild(list);
    }
  }

  function draw(points, good) {
    // Landmarks are fractions of the frame, so the canvas takes the video's pixel size: x = 0.5 on
    // a 640-pixel frame is drawn at 320. Before the video reports a size, the element's own size
    // is used.
    overlay.width = video.videoWidth || overlay.clientWidth;
    overlay.height = video.videoHeight || overlay.clientHeight;
    context.clearRect(0, 0, overlay.width, overlay.height);
    if (!points) return;
    context.lineWidth = 3;
    context.strokeStyle = good ? '#42C83C' : '#FFD700';
    for (const [a, b] of BONES) {
      context.beginPath();
      context.moveTo(points[a].x * overlay.width, points[a].y * overlay.height);
      context.lineTo(points[b].x * overlay.width, points[b].y * overlay.height);
      context.stroke();
    }
    context.fillStyle = '#FFFFFF';
    for (const p of points) {
      context.beginPath();
      context.arc(p.x * overlay.width, p.y * overlay.height, 4, 0, 2 * Math.PI);
      context.fill();
    }
  }

  function onResults(results) {
    const hand = results.multiHandLandmarks && results.multiHandLandmarks[0];
    if (!hand) {
      draw(null, false);
      show('none', 'No se detecta ninguna mano. Coloca tu mano frente a la cámara.');
      return;
    }
    // May be undefined; analyse() then measures the image landmarks instead.
    const world = results.multiHandWorldLandmarks && results.multiHandWorldLandmarks[0];
    const verdict = TonivoPosture.analyse(hand, world);
    draw(hand, verdict.ok);
    if (verdict.ok) show('good', '¡Buena postura! Muñeca recta y dedos curvados.');
    else show('warn', 'Ajusta tu postura:', verdict.tips);
  }

  async function loop(hands) {
    while (running) {
      // From readyState 2 on, the video has a current frame to send.
      if (video.readyState >= 2) {
        try {
          await hands.send({ image: video });
        } catch (error) {
          console.debug('Hand tracking failed: ' + error);
          show('error', 'No se pudo analizar la imagen de la cámara.');
          return;
        }
      }
      // Yields until the next repaint, also while the video is not ready, so the loop does not
      // block the page.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }

  async function start() {
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
        audio: false,
      });
    } catch (error) {
      console.debug('Camera failed: ' + error);
      show('error', 'No se pudo abrir la cámara. Revisa el permiso de la cámara.');
      return;
    }
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    show('waiting', 'Cargando el análisis de la mano…');
    const hands = new Hands({ locateFile: (file) => 'mediapipe/' + file });
    hands.setOptions({
      maxNumHands: 1,
      modelComplexity: 1,
      minDetectionConfidence: 0.6,
      minTrackingConfidence: 0.5,
      selfieMode: false,
    });
    hands.onResults(onResults);
    try {
      await hands.initialize();
    } catch (error) {
      console.debug('Hand model failed to load: ' + error);
      show('error', 'No se pudo cargar el análisis de la mano.');
      return;
    }
    show('none', 'No se detecta ninguna mano. Coloca tu mano frente a la cámara.');
    // Not awaited: it runs until the page hides or a send fails.
    loop(hands);
  }

  // The frame goes with the screen: release the camera at once.
  window.addEventListener('pagehide', () => {
    running = false;
    if (stream) for (const track of stream.getTracks()) track.stop();
  });

  start();
})();
