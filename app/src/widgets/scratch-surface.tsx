import './widgets.css';
import { useEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { ScratchGrid, type Point } from './scratch-grid.ts';

export interface ScratchSurfaceProps {
  /** Side of the square surface, in CSS pixels. */
  size: number;
  /** Diameter of the brush. */
  brushSize: number;
  /** Scratched share, from 0 to 1, at which `onThreshold` fires. */
  threshold: number;
  /** The cover picture, stretched over the surface. */
  cover: string;
  /** Fires once, when the scratched share first reaches the threshold. */
  onThreshold(): void;
  /** What the scratching uncovers. */
  children: ReactNode;
}

/**
 * A scratch-off surface: a canvas with the cover picture over the content,
 * erased along the pointer's path (mouse, pen or finger: touch arrives as
 * pointer events, and the canvas takes touches for itself instead of
 * scrolling). The scratched share is measured on a coarse grid, which keeps
 * every move cheap on a phone.
 */
export function ScratchSurface({
  size,
  brushSize,
  threshold,
  cover,
  onThreshold,
  children,
}: ScratchSurfaceProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const grid = useRef<ScratchGrid | null>(null);
  grid.current ??= new ScratchGrid(size, size, brushSize);
  const ready = useRef(false);
  const fired = useRef(false);
  const last = useRef<Point | null>(null);
  const thresholdRef = useRef(onThreshold);
  thresholdRef.current = onThreshold;

  useEffect(() => {
    const canvas = canvasRef.current!;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size * ratio);
    canvas.height = Math.round(size * ratio);
    const context = canvas.getContext('2d')!;
    context.scale(ratio, ratio);
    // Hides the content until the picture is drawn; scratching starts only then.
    context.fillStyle = '#b8bcc0';
    context.fillRect(0, 0, size, size);
    let live = true;
    const picture = new Image();
    const start = () => {
      if (!live) return;
      if (picture.naturalWidth > 0) context.drawImage(picture, 0, 0, size, size);
      ready.current = true;
      canvas.dataset.ready = 'true';
    };
    picture.onload = start;
    // Without its picture the grey cover still works.
    picture.onerror = start;
    picture.src = cover;
    return () => {
      live = false;
    };
  }, [cover, size]);

  const point = (event: PointerEvent<HTMLCanvasElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * size) / (box.width || size),
      y: ((event.clientY - box.top) * size) / (box.height || size),
    };
  };

  const scratch = (from: Point, to: Point) => {
    const canvas = canvasRef.current!;
    const context = canvas.getContext('2d')!;
    context.globalCompositeOperation = 'destination-out';
    context.lineWidth = brushSize;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.beginPath();
    context.moveTo(from.x, from.y);
    // A zero-length line draws nothing even with round caps.
    context.lineTo(to.x + (from.x === to.x && from.y === to.y ? 0.01 : 0), to.y);
    context.stroke();
    grid.current!.sweep(from, to);
    const share = grid.current!.share;
    canvas.dataset.scratched = share.toFixed(2);
    if (!fired.current && share >= threshold) {
      fired.current = true;
      context.clearRect(0, 0, size, size);
      thresholdRef.current();
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (!ready.current || !event.isPrimary) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    const at = point(event);
    last.current = at;
    scratch(at, at);
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const from = last.current;
    if (from === null || !event.isPrimary) return;
    const at = point(event);
    last.current = at;
    scratch(from, at);
  };

  const onPointerEnd = () => {
    last.current = null;
  };

  return (
    <div className="scratch-surface" style={{ width: size, height: size }}>
      <div className="scratch-surface-content">{children}</div>
      <canvas
        ref={canvasRef}
        className="scratch-surface-cover"
        data-testid="scratch-surface"
        aria-label="Scratch here"
        role="img"
        style={{ width: size, height: size }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
    </div>
  );
}
