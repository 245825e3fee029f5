import { lazy, Suspense, type ReactNode } from "react";

export interface AppDialogProps {
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  onDismiss?: () => void;
  className?: string;
  titleAlign?: "start" | "center";
}

/** The dialog library serves no screen of the start: its code comes with the first dialog shown. */
const AppDialogFrame = lazy(() => import("./dialog_frame"));

/**
 * A modal dialog inside an overlay of the app's overlay host. `onDismiss` runs on a tap outside or the
 * Escape key; without it the dialog cannot be dismissed that way (back is refused by the host).
 */
export function AppDialog(props: AppDialogProps) {
  return (
    <Suspense fallback={null}>
      <AppDialogFrame {...props} />
    </Suspense>
  );
}
