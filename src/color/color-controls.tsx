// The colour picker: a disc or a ring on which the user picks hue and saturation by touching or
// dragging. It keeps no colour of its own: the owner passes the current values and stores what the
// picker reports, which moves the knob on the next render. `LiveColorPicker` is the same control fed
// by a colour source outside React: the knob follows the source's notifications straight on the
// canvas, and React renders the control only when the shape or the label changes.
import { memo, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { roundHalfAwayFromZero } from '../protocol/rounding';
import { LanternColorPickerMode } from './picker-mode';
import { PickerSurface, type ColorReport } from './picker-surface';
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
  /** The value in words for screen readers ("pink, 76 % saturation"); degrees and percent without one. */
  describe?: ColorDescriber;
}

/** Puts a colour of the picker into words, in the current language; the ring names the hue only. */
export type ColorDescriber = (mode: LanternColorPickerMode, hue: number, saturation: number) => string;

/** Where a `LiveColorPicker` reads its colour, and how it learns that the colour may have changed. */
export interface ColorSource {
  /** Calls `listener` after changes (as often as the source likes); returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  hue(): number;
  saturation(): number;
}

export interface LiveColorPickerProps {
  mode: LanternColorPickerMode;
  /** Read at every render and after every notification; a new source subscribes anew. */
  source: ColorSource;
  onChanged: (hue: number, saturation: number) => void;
  label: string;
  describe?: ColorDescriber;
}

function valueText(
  mode: LanternColorPickerMode,
  hue: number,
  saturation: number,
  describe: ColorDescriber | undefined,
): string {
  if (describe !== undefined) return describe(mode, hue, saturation);
  const degrees = `${roundHalfAwayFromZero(hue)}°`;
  if (mode === LanternColorPickerMode.ring) return degrees;
  return `${degrees}, ${roundHalfAwayFromZero(Math.min(Math.max(saturation, 0), 1) * 100)}%`;
}

/** The two elements and the surface that lives on them as long as they are mounted. */
function usePickerSurface() {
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
  return { surfaceRef, canvasRef, controller };
}

interface PickerElementsProps {
  surfaceRef: RefObject<HTMLDivElement | null>;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  mode: LanternColorPickerMode;
  hue: number;
  saturation: number;
  label: string;
  describe: ColorDescriber | undefined;
}

function PickerElements({
  surfaceRef,
  canvasRef,
  mode,
  hue,
  saturation,
  label,
  describe,
}: PickerElementsProps) {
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
      aria-valuetext={valueText(mode, hue, saturation, describe)}
    >
      <canvas ref={canvasRef} className="lantern-picker-canvas" aria-hidden="true" />
    </div>
  );
}

function LanternColorPickerView({
  mode,
  hue,
  saturation,
  onChanged,
  label,
  describe,
}: LanternColorPickerProps) {
  const { surfaceRef, canvasRef, controller } = usePickerSurface();
  // After every commit: the surface makes the new painter, which decides whether to repaint, and
  // keeps the latest callback for the next report.
  useLayoutEffect(() => {
    controller.current?.update(mode, hue, saturation, onChanged);
  });
  return <PickerElements {...{ surfaceRef, canvasRef, mode, hue, saturation, label, describe }} />;
}

/** Re-renders only when one of its props changes. */
export const LanternColorPicker = memo(LanternColorPickerView);

/** Moves the knob to the values and keeps the slider's value attributes in step with them. */
function show(
  surface: PickerSurface | null,
  element: HTMLElement | null,
  mode: LanternColorPickerMode,
  hue: number,
  saturation: number,
  onChanged: ColorReport,
  describe: ColorDescriber | undefined,
): void {
  surface?.update(mode, hue, saturation, onChanged);
  if (element === null) return;
  // Only changed attributes are written: each write tells assistive technology of a change.
  const now = String(roundHalfAwayFromZero(hue));
  const text = valueText(mode, hue, saturation, describe);
  if (element.getAttribute('aria-valuenow') !== now) element.setAttribute('aria-valuenow', now);
  if (element.getAttribute('aria-valuetext') !== text) element.setAttribute('aria-valuetext', text);
}

function LiveColorPickerView({ mode, source, onChanged, label, describe }: LiveColorPickerProps) {
  const { surfaceRef, canvasRef, controller } = usePickerSurface();
  const latest = useRef<{
    mode: LanternColorPickerMode;
    source: ColorSource;
    onChanged: ColorReport;
    describe: ColorDescriber | undefined;
  }>({ mode, source, onChanged, describe });

  // `follow` shows the source's current values. `report` hands what the picker reports to the owner
  // and then shows what the source holds (the owner may have kept another value) once the owner's
  // queued work has started, still in the task of the move: the knob of a drag is drawn with its
  // input, not in a later frame's callback, which on a 2D canvas costs much more time per move.
  // Whichever of that and the source's notification comes second finds it drawn already: `follow`
  // does nothing for values it has shown.
  const shown = useRef<{
    shape: LanternColorPickerMode;
    hue: number;
    saturation: number;
    words: ColorDescriber | undefined;
  } | null>(null);
  const follow = useMemo(() => {
    const follow = () => {
      const { mode: shape, source: from, describe: words } = latest.current;
      const hue = from.hue();
      const saturation = from.saturation();
      const last = shown.current;
      if (
        last !== null &&
        last.shape === shape &&
        last.hue === hue &&
        last.saturation === saturation &&
        last.words === words
      )
        return;
      shown.current = { shape, hue, saturation, words };
      show(controller.current, surfaceRef.current, shape, hue, saturation, report, words);
    };
    const report: ColorReport = (hue, saturation) => {
      latest.current.onChanged(hue, saturation);
      // Drawn after what the owner queued (the write of a frame it sent starts first), in the same task.
      queueMicrotask(follow);
    };
    return follow;
  }, [controller, surfaceRef]);

  // After every commit (a new shape, label, callback or source): the knob and the attributes from the
  // source's current values, which a notification may not have brought yet (the render wrote the
  // attributes anew, so they are written whatever was shown before).
  useLayoutEffect(() => {
    latest.current = { mode, source, onChanged, describe };
    shown.current = null;
    follow();
  });

  // Between renders the source's notifications move the knob straight on the canvas.
  useLayoutEffect(() => source.subscribe(follow), [source, follow]);

  // The values of this render; the notifications keep the attributes in step until the next one.
  const hue = source.hue();
  const saturation = source.saturation();
  return <PickerElements {...{ surfaceRef, canvasRef, mode, hue, saturation, label, describe }} />;
}

/** The picker for a colour that changes outside React; re-renders only when one of its props changes. */
export const LiveColorPicker = memo(LiveColorPickerView);
