/* Posture rules over the 21 hand landmarks; a plain script that the page and its tests load. */
(function (root) {
  'use strict';

  const WRIST = 0;
  const MIDDLE_MCP = 9;
  // [knuckle, middle joint, tip] of index, middle, ring and little finger.
  const FINGERS = [
    [5, 6, 8],
    [9, 10, 12],
    [13, 14, 16],
    [17, 18, 20],
  ];

  /** Limits in degrees. */
  const LIMITS = {
    sideways: 30,
    bent: 35,
    flatFinger: 25,
    tightFinger: 110,
  };

  function sub(a, b) {
    return { x: a.x - b.x, y: a.y - b.y, z: (a.z || 0) - (b.z || 0) };
  }

  function angleBetween(u, v) {
    const dot = u.x * v.x + u.y * v.y + u.z * v.z;
    const len = Math.hypot(u.x, u.y, u.z) * Math.hypot(v.x, v.y, v.z);
    if (len === 0) return 0;
    return (Math.acos(Math.max(-1, Math.min(1, dot / len))) * 180) / Math.PI;
  }

  /** How far each finger bends at its knuckle and middle joint together, in degrees. */
  function fingerBends(points) {
    return FINGERS.map(([mcp, pip, tip]) =>
      angleBetween(sub(points[pip], points[mcp]), sub(points[tip], points[pip])),
    );
  }

  /**
   * Judges one hand. `image` are the landmarks in image space (x right, y down), `world` the
   * same in metres around the hand (z towards the camera negative). Returns the messages.
   */
  function analyse(image, world) {
    const points = world || image;
    const forearm = sub(image[MIDDLE_MCP], image[WRIST]);
    // Sideways: the wrist-to-knuckle line against the vertical of the picture.
    const sideways = (Math.abs(Math.atan2(forearm.x, -forearm.y)) * 180) / Math.PI;
    const axis = sub(points[MIDDLE_MCP], points[WRIST]);
    // Up or down: how far that line points towards or away from the camera.
    const tilt = (Math.atan2(Math.abs(axis.z), Math.hypot(axis.x, axis.y)) * 180) / Math.PI;
    const bends = fingerBends(points);
    const flat = bends.filter((b) => b < LIMITS.flatFinger).length;
    const tight = bends.filter((b) => b > LIMITS.tightFinger).length;

    const tips = [];
    if (sideways > LIMITS.sideways && sideways < 180 - LIMITS.sideways) {
      tips.push('Muñeca girada hacia un lado: alinéala con el antebrazo.');
    }
    if (tilt > LIMITS.bent) {
      tips.push('Muñeca demasiado doblada: mantenla recta y relajada, ni hundida ni levantada.');
    }
    if (flat >= 3) {
      tips.push('Dedos planos: curva los dedos como si sostuvieras una pelota.');
    } else if (tight >= 3) {
      tips.push('Dedos demasiado cerrados: relaja la mano y abre un poco los dedos.');
    }
    return { ok: tips.length === 0, tips, sideways, tilt, bends };
  }

  root.TonivoPosture = { analyse, fingerBends, LIMITS };
})(self);
