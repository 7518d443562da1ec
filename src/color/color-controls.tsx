// The colour picker: a disc or a ring on which the user picks hue and saturation by touching or
// dragging. It keeps no colour of its own: the owner passes the current values and stores what the
// picker reports, which moves the knob on the next render.
import { memo, useLayoutEffect, useRef } from 'react';
import { roundHalfAwayFromZero } from '../protocol/rounding';
import { LanternColorPickerMode } from './picker-mode';
import { PickerSurface } from './picker-surface';
import './color-controls.css';

export { LanternColorPickerMode, PaletteKind } from './picker-mode';

export interface LanternColorPickerProps {
  /** The shape, and how touches are mapped. */
  mode: LanternColorPickerMode;
  /** Degrees, 0 up to 360; the knob's direction, counterclockwise from 3 o'clock. */
  hue: number;
  /** 0..1; used by the disc only. */
  saturation: number;
  /** Called synchronously on a press, at the start of a drag, on every drag movement and on keys. */
  onChanged: (hue: number, saturation: number) => void;
  /** The control's accessible name, in the current language. */
  label: string;
}

function valueText(mode: LanternColorPickerMode, hue: number, saturation: number): string {
  const degrees = `${roundHalfAwayFromZero(hue)}°`;
  if (mode === LanternColorPickerMode.ring) return degrees;
  return `${degrees}, ${roundHalfAwayFromZero(Math.min(Math.max(saturation, 0), 1) * 100)}%`;
}

function LanternColorPickerView({ mode, hue, saturation, onChanged, label }: LanternColorPickerProps) {
  const surfaceRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const controller = useRef<PickerSurface | null>(null);

  useLayoutEffect(() => {
    const surface = new PickerSurface(surfaceRef.current!, canvasRef.current!);
    controller.current = surface;
    return () => {
      surface.dispose();
      controller.current = null;
    };
  }, []);

  // After every commit: the surface makes the new painter, which decides whether to repaint, and
  // keeps the latest callback for the next report.
  useLayoutEffect(() => {
    controller.current?.update(mode, hue, saturation, onChanged);
  });

  return (
    <div
      ref={surfaceRef}
      className="lantern-picker"
      data-key="lantern-color-picker"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={360}
      aria-valuenow={roundHalfAwayFromZero(hue)}
      aria-valuetext={valueText(mode, hue, saturation)}
    >
      <canvas ref={canvasRef} className="lantern-picker-canvas" aria-hidden="true" />
    </div>
  );
}

/** Re-renders only when one of its props changes. */
export const LanternColorPicker = memo(LanternColorPickerView);
