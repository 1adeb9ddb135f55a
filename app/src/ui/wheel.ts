// The spinning wheel: eight unlabelled segments in two alternating fills, gold pins on the rim,
// drawn on a canvas and turned with the browser's animation frames. Where it stops means nothing;
// the service makes the pick, so the only thing callers learn is that the spin has finished.

export interface WheelSettings {
  /** The drawing area, in CSS pixels. */
  width: number;
  height: number;
  centerX: number;
  centerY: number;
  outerRadius: number;
  /** One fill per segment, clockwise from the top; the segments are of equal size. */
  segmentFills: readonly string[];
  segmentText: { text: string; fontSize: number; fillStyle: string };
  /** The wheel's own default text size; every segment sets its own. */
  textFontSize: number;
  /** The pins also mark where a per-pin sound would be triggered; none is played. */
  pins: { number: number; fillStyle: string; outerRadius: number };
  animation: { durationMs: number; spins: number };
}

const DARK = '#38425a';
const RED = '#BE1E2D';

export const WHEEL_SETTINGS: WheelSettings = {
  width: 311,
  height: 350,
  centerX: 155,
  centerY: 165,
  outerRadius: 135,
  segmentFills: [DARK, RED, DARK, RED, DARK, RED, DARK, RED],
  segmentText: { text: '', fontSize: 13, fillStyle: '#ffffff' },
  textFontSize: 28,
  pins: { number: 8, fillStyle: 'gold', outerRadius: 4 },
  animation: { durationMs: 12_000, spins: 6 },
};

/** With reduced motion asked for, one short turn: the spin and its pick stay the same. */
export const REDUCED_MOTION_ANIMATION: WheelSettings['animation'] = { durationMs: 1200, spins: 1 };

/** The wheel's settings for a reader who has asked the system for reduced motion, or not. */
export function wheelSettingsFor(reduceMotion: boolean): WheelSettings {
  return reduceMotion ? { ...WHEEL_SETTINGS, animation: REDUCED_MOTION_ANIMATION } : WHEEL_SETTINGS;
}

export function prefersReducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

// Pins sit just inside the rim, as on a wheel of fortune.
const PIN_MARGIN = 3;
const SEGMENT_STROKE = '#1b2030';
const PIN_STROKE = '#8a6d00';

/** A wheel drawn in an area, at rest until `startAnimation`. */
export interface DrawnWheel {
  readonly canvas: HTMLCanvasElement;
  /** The wheel's turn from its starting position, in degrees clockwise. */
  readonly rotation: number;
  /** One spin: `spins` full turns plus a stop angle the wheel picks, in `durationMs`, easing to rest. */
  startAnimation(): void;
  /** Stops a running spin where it is, without the finish action. */
  stop(): void;
}

export interface DrawOptions {
  /** Runs once when the spin has come to rest. */
  onFinish?: () => void;
  /** The extra angle beyond the full turns, 0 to 360; random unless given. */
  stopAngle?: number;
}

/** Fast at first, slowing smoothly to rest. */
export function easeOutQuart(progress: number): number {
  return 1 - (1 - progress) ** 4;
}

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

function paint(ctx: CanvasRenderingContext2D, settings: WheelSettings, rotation: number): void {
  const { centerX, centerY, outerRadius, segmentFills, pins } = settings;
  const segmentDegrees = 360 / segmentFills.length;
  ctx.clearRect(0, 0, settings.width, settings.height);
  ctx.save();
  ctx.translate(centerX, centerY);
  // Degrees are measured clockwise from 12 o'clock; the canvas measures from 3 o'clock.
  ctx.rotate(radians(rotation - 90));
  segmentFills.forEach((fill, index) => {
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.arc(0, 0, outerRadius, radians(index * segmentDegrees), radians((index + 1) * segmentDegrees));
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = SEGMENT_STROKE;
    ctx.stroke();
  });
  const pinRadius = outerRadius - pins.outerRadius - PIN_MARGIN;
  for (let pin = 0; pin < pins.number; pin += 1) {
    const angle = radians((360 / pins.number) * pin);
    ctx.beginPath();
    ctx.arc(Math.cos(angle) * pinRadius, Math.sin(angle) * pinRadius, pins.outerRadius, 0, 2 * Math.PI);
    ctx.fillStyle = pins.fillStyle;
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = PIN_STROKE;
    ctx.stroke();
  }
  ctx.restore();
}

/** Replaces whatever the area holds by a new wheel in its starting position. */
export function drawWheel(
  area: HTMLElement,
  options: DrawOptions = {},
  settings: WheelSettings = WHEEL_SETTINGS,
): DrawnWheel {
  const canvas = document.createElement('canvas');
  canvas.className = 'wheel-canvas';
  // Sharp on dense screens: the bitmap has the device's pixels, the drawing keeps CSS pixels.
  const scale = window.devicePixelRatio || 1;
  canvas.width = Math.round(settings.width * scale);
  canvas.height = Math.round(settings.height * scale);
  canvas.style.width = `${settings.width}px`;
  canvas.style.height = `${settings.height}px`;
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', 'Spin the wheel');
  area.replaceChildren(canvas);
  const ctx = canvas.getContext('2d');
  ctx?.scale(scale, scale);

  let rotation = 0;
  let frame: number | null = null;
  const draw = (): void => {
    if (ctx) paint(ctx, settings, rotation);
  };
  draw();

  return {
    canvas,
    get rotation() {
      return rotation;
    },
    startAnimation() {
      if (frame !== null) return;
      const { durationMs, spins } = settings.animation;
      const total = spins * 360 + (options.stopAngle ?? Math.random() * 360);
      const from = rotation;
      const startedAt = performance.now();
      const step = (): void => {
        // The clock, not the frame count, decides: a slow or throttled screen still ends on time.
        const progress = Math.min(1, (performance.now() - startedAt) / durationMs);
        rotation = from + total * easeOutQuart(progress);
        draw();
        if (progress < 1) {
          frame = requestAnimationFrame(step);
          return;
        }
        frame = null;
        options.onFinish?.();
      };
      frame = requestAnimationFrame(step);
    },
    stop() {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    },
  };
}
