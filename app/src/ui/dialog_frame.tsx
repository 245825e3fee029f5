/*
 * Draws a dialog that counts as open for as long as it is mounted: the library's wish to close is
 * only passed on to onDismiss, and the owner has to remove it. Without onDismiss, presses outside
 * and Escape are cancelled before the library acts on them.
 */
import * as Dialog from "@radix-ui/react-dialog";
import type { AppDialogProps } from "./dialog";

/** The dialog itself, on the dialog library; loaded with the first dialog that opens (see `AppDialog`). */
export default function AppDialogFrame(props: AppDialogProps) {
  // Children or actions left undefined get no wrapper element, while null still gets an empty one.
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
