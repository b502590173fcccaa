import { Component, type ComponentChildren, type ErrorInfo } from "preact";
import { log } from "../platform/log";
import { RecoveryView } from "./recovery_view";

interface Props {
  readonly children: ComponentChildren;
}

/** Catches a failure while drawing a screen and offers to start the app afresh instead of a blank page. */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error("Unexpected error while drawing the app:", error, info.componentStack);
  }

  override render(): ComponentChildren {
    return this.state.failed ? <RecoveryView /> : this.props.children;
  }
}
