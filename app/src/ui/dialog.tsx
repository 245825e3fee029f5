import type { ReactNode } from "react";
import * as Dialog from "@radix-ui/react-dialog";

/**
 * A modal dialog inside an overlay of the app's overlay host. `onDismiss` runs on a tap outside or the
 * Escape key; without it the dialog cannot be dismissed that way (back is refused by the host).
 */
export function AppDialog(props: {
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  onDismiss?: () => void;
  className?: string;
  titleAlign?: "start" | "center";
}) {
  const { title, children, actions, onDismiss, className, titleAlign } = props;
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onDismiss?.()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-scrim" />
        <Dialog.Content
          className={`dialog${className ? ` ${className}` : ""}`}
          aria-describedby={undefined}
          onPointerDownOutside={(e) => !onDismiss && e.preventDefault()}
          onEscapeKeyDown={(e) => !onDismiss && e.preventDefault()}
          onInteractOutside={(e) => !onDismiss && e.preventDefault()}
        >
          <Dialog.Title className="dialog-title" style={{ textAlign: titleAlign ?? "start" }}>
            {title}
          </Dialog.Title>
          {children !== undefined && <div className="dialog-body">{children}</div>}
          {actions !== undefined && <div className="dialog-actions">{actions}</div>}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
