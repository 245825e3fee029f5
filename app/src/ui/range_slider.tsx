import "./range_slider.css";
import { useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { customHandler } from "./slider_knob";

type Values = [number, number];

/** How far a key moves a handle, in steps: a page key (or a shifted arrow) moves ten. */
function keyMove(event: KeyboardEvent, value: number, step: number, bounds: Values): number | null {
  const page = 10 * step;
  switch (event.key) {
    case "ArrowRight":
    case "ArrowUp":
      return value + (event.shiftKey ? page : step);
    case "ArrowLeft":
    case "ArrowDown":
      return value - (event.shiftKey ? page : step);
    case "PageUp":
      return value + page;
    case "PageDown":
      return value - page;
    case "Home":
      return bounds[0];
    case "End":
      return bounds[1];
    default:
      return null;
  }
}

/**
 * The values after handle `index` was moved to `wanted`: on the slider's steps, within 0…max, and never
 * past the other handle, so the low value stays at most the high one.
 */
export function moveHandle(values: Values, index: 0 | 1, wanted: number, step: number, max: number): Values {
  const onStep = Math.round(wanted / step) * step;
  const low = index === 0 ? 0 : values[0];
  const high = index === 0 ? values[1] : max;
  const value = Math.min(high, Math.max(low, onStep));
  return index === 0 ? [value, values[1]] : [values[0], value];
}

/** The handle a press at `value` takes: the nearer one; of two on one spot, the one the press lies beyond. */
export function nearerHandle(values: Values, value: number): 0 | 1 {
  const [low, high] = values;
  if (low === high) return value > high ? 1 : 0;
  return Math.abs(value - low) <= Math.abs(value - high) ? 0 : 1;
}

/**
 * A two-handle range in a card, with its two value rows under it (label left, value right). The value
 * tip above a handle shows while it is dragged or has the keyboard focus. A press on the track takes
 * the nearer handle there and drags it; the handles are sliders of their own for the keyboard.
 */
export function RangeSlider(props: {
  max: number;
  step: number;
  values: Values;
  onChange: (values: number[]) => void;
  minLabel: string;
  maxLabel: string;
  minText: string;
  maxText: string;
}) {
  const { max, step, values, onChange, minLabel, maxLabel, minText, maxText } = props;
  const track = useRef<HTMLDivElement>(null);
  const thumbs = useRef<(HTMLSpanElement | null)[]>([]);
  const [dragged, setDragged] = useState<0 | 1 | null>(null);

  const change = (index: 0 | 1, wanted: number) => {
    const next = moveHandle(values, index, wanted, step, max);
    if (next[0] !== values[0] || next[1] !== values[1]) onChange(next);
  };
  const valueAt = (clientX: number) => {
    const box = track.current!.getBoundingClientRect();
    return box.width > 0 ? Math.min(1, Math.max(0, (clientX - box.left) / box.width)) * max : 0;
  };
  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || max <= 0) return;
    const value = valueAt(event.clientX);
    const index = nearerHandle(values, value);
    event.currentTarget.setPointerCapture?.(event.pointerId);
    event.preventDefault();
    thumbs.current[index]?.focus();
    setDragged(index);
    change(index, value);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (dragged !== null) change(dragged, valueAt(event.clientX));
  };
  const stop = () => setDragged(null);
  const percent = (value: number) => (max > 0 ? (Math.min(max, Math.max(0, value)) / max) * 100 : 0);

  const thumb = (index: 0 | 1, label: string) => {
    const value = values[index];
    const bounds: Values = index === 0 ? [0, values[1]] : [values[0], max];
    return (
      <span
        ref={(element) => void (thumbs.current[index] = element)}
        className="range-thumb"
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-orientation="horizontal"
        style={{ left: `${percent(value)}%` }}
        onKeyDown={(event) => {
          const wanted = keyMove(event, value, step, bounds);
          if (wanted === null) return;
          event.preventDefault();
          change(index, wanted);
        }}
      >
        {customHandler()}
        <span className={`range-tip${dragged !== null ? " range-tip-shown" : ""}`} aria-hidden>
          {value}
        </span>
      </span>
    );
  };

  return (
    <div className="range-card">
      {/* A drawer around the slider must not take a handle's drag for a swipe down. */}
      <div className="range-slider-box" data-vaul-no-drag="">
        <div
          className="range-slider"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={stop}
          onPointerCancel={stop}
          onLostPointerCapture={stop}
        >
          <div ref={track} className="range-track">
            <span className="range-fill" style={{ left: `${percent(values[0])}%`, right: `${100 - percent(values[1])}%` }} />
          </div>
          {thumb(0, minLabel)}
          {thumb(1, maxLabel)}
        </div>
      </div>
      <dl className="range-rows">
        <div className="range-row">
          <dt>{minLabel}</dt>
          <dd className="range-value">{minText}</dd>
        </div>
        <div className="range-row">
          <dt>{maxLabel}</dt>
          <dd className="range-value">{maxText}</dd>
        </div>
      </dl>
    </div>
  );
}
