// The sketch canvas's size for a rate and where a pointer lands on it.

const SKETCH_SIDE = 500;
export const START_RATE = 1.5;

interface CanvasSize {
  width: number;
  height: number;
}

/**
 * The longer side stays 500 px and width over height equals the rate, in whole pixels. A rate
 * field without a positive number (empty, zero, negative) keeps the start rate's canvas rather
 * than one of no size.
 */
export function sketchSize(rate: number): CanvasSize {
  const r = Number.isFinite(rate) && rate > 0 ? rate : START_RATE;
  const whole = (n: number) => Math.max(1, Math.round(n));
  return r < 1 ? { width: whole(SKETCH_SIDE * r), height: SKETCH_SIDE } : { width: SKETCH_SIDE, height: whole(SKETCH_SIDE / r) };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A pointer's window position as a point of the drawing surface. The box is read at each event
 * (a box kept from setup goes stale when the dialog scrolls or resizes) and the drawn size may
 * differ from the surface's (page zoom, styles), so both axes are scaled.
 */
export function surfacePoint(clientX: number, clientY: number, box: Box, surface: CanvasSize): { x: number; y: number } {
  const sx = box.width > 0 ? surface.width / box.width : 1;
  const sy = box.height > 0 ? surface.height / box.height : 1;
  return { x: (clientX - box.left) * sx, y: (clientY - box.top) * sy };
}
