import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { SxProps, Theme } from "@mui/material/styles";
import type { JSX, ReactNode } from "react";
import { useRouteState } from "./navigation_stack";

/** A modal dialog that lives exactly as long as its route; taps outside it are ignored. */
export function StackDialog(props: {
  label: string;
  title?: ReactNode;
  children: ReactNode;
  actions?: ReactNode;
  paperSx?: SxProps<Theme>;
}): JSX.Element {
  const route = useRouteState();
  return (
    <Dialog
      open={!route.covered}
      keepMounted
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") route.close();
      }}
      slotProps={{ paper: { "aria-label": props.label, "aria-labelledby": undefined, sx: props.paperSx } }}
    >
      {props.title !== undefined && <DialogTitle>{props.title}</DialogTitle>}
      <DialogContent>{props.children}</DialogContent>
      {props.actions !== undefined && <DialogActions>{props.actions}</DialogActions>}
    </Dialog>
  );
}
