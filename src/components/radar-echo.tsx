import { useEffect, useRef } from 'react';
import './radar-echo.css';

const PERIOD_MS = 2000;
const SIZE = 300;
const RINGS = 3;

/** Paints the three rings for one value of the animation (t from 0 to 1). */
export class RadarEchoPainter {
  constructor(private readonly context: CanvasRenderingContext2D) {}

  paint(t: number, width: number, height: number): void {
    const c = this.context;
    c.clearRect(0, 0, width, height);
    c.lineWidth = 2;
    for (let i = 0; i < RINGS; i++) {
      // Kept within [0, 1) even for a negative t: a frame's timestamp can fall a little before the
      // animation's start, and a negative radius makes arc() throw, which would stop the rings for good.
      const phase = (((t + i / RINGS) % 1) + 1) % 1;
      const fade = 1 - phase;
      c.strokeStyle = `rgba(255, 255, 255, ${Math.round(255 * fade) / 255})`;
      c.beginPath();
      c.arc(width / 2, height / 2, (width / 2) * phase, 0, 2 * Math.PI);
      c.stroke();
    }
  }
}

/** The search animation: three rings a third of a period apart, growing and fading, for as long as it is shown. */
export function RadarEcho() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    // Drawn at the screen's own density so the 2-pixel rings stay sharp.
    const ratio = Math.max(1, window.devicePixelRatio || 1);
    element.width = SIZE * ratio;
    element.height = SIZE * ratio;
    context.scale(ratio, ratio);
    const painter = new RadarEchoPainter(context);
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      painter.paint(((now - start) % PERIOD_MS) / PERIOD_MS, SIZE, SIZE);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="radar-echo" aria-hidden="true">
      <canvas ref={canvas} width={SIZE} height={SIZE} style={{ width: SIZE, height: SIZE }} />
    </div>
  );
}
