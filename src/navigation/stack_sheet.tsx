import Drawer from "@mui/material/Drawer";
import type { SxProps, Theme } from "@mui/material/styles";
import type { JSX, ReactNode } from "react";
import { useRouteState } from "./navigation_stack";

/** A modal bottom sheet that lives exactly as long as its route; only the back action closes it from outside. */
export function StackSheet(props: {
  label: string;
  children: ReactNode;
  paperSx?: SxProps<Theme>;
}): JSX.Element {
  const route = useRouteState();
  return (
    <Drawer
      anchor="bottom"
      open={!route.covered}
      keepMounted
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") route.close();
      }}
      slotProps={{
        paper: { role: "dialog", "aria-modal": true, "aria-label": props.label, sx: props.paperSx },
      }}
    >
      {props.children}
    </Drawer>
  );
}
