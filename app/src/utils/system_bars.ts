/**
 * The room the system's bars take at the top and the foot of the screen, in CSS pixels, as the page's
 * styles know it (`--inset-top`, `--inset-bottom`). Read through a box sized by them, since what a
 * custom property holds is its text, not a length. Zero where there is no page to measure.
 */
export function systemBarInsets(): { top: number; bottom: number } {
  if (typeof document === "undefined" || document.body === null) return { top: 0, bottom: 0 };
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;left:0;top:0;width:0;visibility:hidden;pointer-events:none;" +
    "padding-top:var(--inset-top,0px);padding-bottom:var(--inset-bottom,0px)";
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: lengthOf(style.paddingTop), bottom: lengthOf(style.paddingBottom) };
  probe.remove();
  return insets;
}

function lengthOf(value: string): number {
  const px = Number.parseFloat(value);
  return Number.isFinite(px) && px > 0 ? px : 0;
}
