import { Spinner } from "../../ui/progress";

/** A full page with a centred progress indicator, as the app's waiting pages show. */
export function WaitingPage() {
  return (
    <div className="waiting-page">
      <Spinner />
    </div>
  );
}
