import type { ReactNode } from "react";

/** The knob of the range sliders: an 18 × 18 circle in the app's blue (the icon is not used). */
export function customHandler(_icon?: ReactNode): ReactNode {
  return <span className="slider-knob" aria-hidden />;
}
