import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { palette } from "../display/palette";
import { log } from "../platform/log";
import { reloadApp } from "./reload_app";

interface Props {
  readonly children: ReactNode;
}

/** Catches a failure while drawing a screen and offers to start the app afresh instead of a blank page. */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error("Unexpected error while drawing the app:", error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          position: "fixed",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 24,
          padding: 24,
          background: palette.screenBackground,
        }}
      >
        <Typography sx={{ color: palette.white, fontSize: 20, fontWeight: 700 }}>
          Terjadi kesalahan
        </Typography>
        <Button
          variant="contained"
          sx={{ bgcolor: palette.accentAmber, color: palette.black, borderRadius: "12px", fontWeight: 700 }}
          onClick={reloadApp}
        >
          Muat ulang aplikasi
        </Button>
      </div>
    );
  }
}
