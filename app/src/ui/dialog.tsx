import { lazy, Suspense, type ReactNode } from "react";
import { CodeBoundary } from "./code_retry";

export interface AppDialogProps {
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  onDismiss?: () => void;
  className?: string;
  titleAlign?: "start" | "center";
}

/** The dialog library serves no screen of the start: its code comes with the first dialog shown. */
const loadFrame = () => import("./dialog_frame");
let AppDialogFrame = lazy(loadFrame);

/**
 * A modal dialog inside an overlay of the app's overlay host. `onDismiss` runs on a tap outside or the
 * Escape key; without it the dialog cannot be dismissed that way (back is refused by the host). When
 * the dialog's code cannot be fetched, the retry message stands in its place.
 */
export function AppDialog(props: AppDialogProps) {
  return (
    <CodeBoundary
      // A lazy part that failed keeps its failure: the retry fetches through a new one.
      reload={() => (AppDialogFrame = lazy(loadFrame))}
      onClose={props.onDismiss}
    >
      {() => (
        <Suspense fallback={null}>
          <AppDialogFrame {...props} />
        </Suspense>
      )}
    </CodeBoundary>
  );
}
