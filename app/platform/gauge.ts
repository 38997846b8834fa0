// A dial gauge drawn on a canvas: a half-circle track filled up to the value, and a pointer.

export interface GaugeOptions {
  /** Where the half circle starts, as a fraction of a half turn (0: left). */
  angle: number;
  /** Thickness of the track as a fraction of the radius. */
  lineWidth: number;
  /** Colour of the filled part of the track. */
  colorStop: string;
  /** Colour of the track and the pointer. */
  strokeColor: string;
  /** Outline width of the pointer, in pixels. */
  pointerStrokeWidth: number;
}

export interface Gauge {
  setMaxValue(max: number): void;
  /** Shows the value; beyond the maximum (or below 0) the dial stops at its end. */
  setValue(value: number): void;
}

/** Makes a gauge on the canvas, drawn at the device's pixel density. */
export function createGauge(canvas: HTMLCanvasElement, options: GaugeOptions): Gauge {
  let max = 100;
  let value = 0;
  const cssWidth = canvas.width;
  const cssHeight = canvas.height;
  const density = Math.max(1, globalThis.devicePixelRatio || 1);
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  canvas.width = Math.round(cssWidth * density);
  canvas.height = Math.round(cssHeight * density);
  const context = canvas.getContext('2d');

  function draw(): void {
    if (!context) return;
    context.setTransform(density, 0, 0, density, 0, 0);
    context.clearRect(0, 0, cssWidth, cssHeight);
    const radius = Math.min(cssWidth / 2, cssHeight) * 0.9;
    const thickness = radius * options.lineWidth;
    const centreX = cssWidth / 2;
    const centreY = cssHeight * 0.95;
    const start = Math.PI * (1 + options.angle);
    const end = Math.PI * 2;
    const share = max > 0 ? Math.min(Math.max(value / max, 0), 1) : 0;
    const reached = start + (end - start) * share;
    const trackRadius = radius - thickness / 2;

    context.lineWidth = thickness;
    context.strokeStyle = options.strokeColor;
    context.beginPath();
    context.arc(centreX, centreY, trackRadius, start, end);
    context.stroke();
    if (share > 0) {
      context.strokeStyle = options.colorStop;
      context.beginPath();
      context.arc(centreX, centreY, trackRadius, start, reached);
      context.stroke();
    }

    const length = radius * 0.9;
    const base = Math.max(3, radius * 0.05);
    context.save();
    context.translate(centreX, centreY);
    context.rotate(reached);
    context.beginPath();
    context.moveTo(0, -base);
    context.lineTo(length, 0);
    context.lineTo(0, base);
    context.closePath();
    context.fillStyle = options.strokeColor;
    context.fill();
    if (options.pointerStrokeWidth > 0) {
      context.lineWidth = options.pointerStrokeWidth;
      context.stroke();
    }
    context.beginPath();
    context.arc(0, 0, base * 1.6, 0, Math.PI * 2);
    context.fill();
    context.restore();
  }

  draw();
  return {
    setMaxValue(next) {
      max = next;
      draw();
    },
    setValue(next) {
      value = next;
      draw();
    },
  };
}
