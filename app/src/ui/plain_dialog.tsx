import { useEffect, useId, useRef, type ReactNode } from "react";

/**
 * A small modal dialog drawn without the dialog library, for what must show when a part of the app
 * cannot be fetched (the library's own code among them). It comes with the first screen, so it is
 * kept to a title and a row of buttons. `onDismiss` runs on a tap outside or the Escape key; without
 * it the dialog stays until one of its buttons closes it.
 */
export function PlainDialog(props: { title: ReactNode; actions: ReactNode; onDismiss?: () => void }) {
  const { title, actions, onDismiss } = props;
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Keyboard and screen-reader users land in the dialog, as they do in the library's dialogs.
    box.current?.focus();
  }, []);
  return (
    <>
      <div className="dialog-scrim" aria-hidden onClick={onDismiss} />
      <div
        ref={box}
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === "Escape" && onDismiss) {
            e.stopPropagation();
            onDismiss();
          }
        }}
      >
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        <div className="dialog-actions">{actions}</div>
      </div>
    </>
  );
}
