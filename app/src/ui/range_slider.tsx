import "./range_slider.css";
import { useState, type ReactNode } from "react";
import * as Slider from "@radix-ui/react-slider";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { customHandler } from "./slider_knob";

/**
 * A two-handle range in a card, with its two value rows under it (label left, value right). The value
 * tip above a handle shows while it is dragged or has the keyboard focus.
 */
export function RangeSlider(props: {
  max: number;
  step: number;
  values: [number, number];
  onChange: (values: number[]) => void;
  minLabel: string;
  maxLabel: string;
  minText: string;
  maxText: string;
}) {
  const { max, step, values, onChange, minLabel, maxLabel, minText, maxText } = props;
  const [dragging, setDragging] = useState(false);
  const stop = () => setDragging(false);
  return (
    <div className="range-card">
      {/* A drawer around the slider must not take a handle's drag for a swipe down. */}
      <div className="range-slider-box" data-vaul-no-drag="">
        <Slider.Root
          className="range-slider"
          min={0}
          max={max}
          step={step}
          value={values}
          thumbAlignment="center"
          onValueChange={onChange}
          onValueCommit={stop}
          onPointerDown={() => setDragging(true)}
          onPointerUp={stop}
          onPointerCancel={stop}
          onLostPointerCapture={stop}
        >
          <Slider.Track className="range-track">
            <Slider.Range className="range-fill" />
          </Slider.Track>
          <RangeThumb label={minLabel} icon={<ChevronRight />} value={values[0]} showTip={dragging} />
          <RangeThumb label={maxLabel} icon={<ChevronLeft />} value={values[1]} showTip={dragging} />
        </Slider.Root>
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

function RangeThumb(props: { label: string; icon: ReactNode; value: number; showTip: boolean }) {
  return (
    <Slider.Thumb className="range-thumb" aria-label={props.label}>
      {customHandler(props.icon)}
      <span className={`range-tip${props.showTip ? " range-tip-shown" : ""}`} aria-hidden>
        {props.value}
      </span>
    </Slider.Thumb>
  );
}
