/** The app's circular progress indicator. */
export function Spinner(props: { label?: string; size?: number }) {
  const size = props.size ?? 40;
  return (
    <span className="spinner" role="progressbar" aria-label={props.label ?? "Loading"} style={{ width: size, height: size }} />
  );
}

/** A spinner centred over the content below it (the content stays in place). */
export function LoadingOverlay(props: { label?: string }) {
  return (
    <div className="loading-overlay">
      <Spinner label={props.label} />
    </div>
  );
}
