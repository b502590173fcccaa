import Box from "@mui/material/Box";
import { styled, type SxProps, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { palette } from "./palette";

const INSET = 24;

// The side and bottom insets keep content clear of the system bars; the top inset belongs to the screen's top.
const PanelRoot = styled(Box)({
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 1,
  boxSizing: "border-box",
  backgroundColor: palette.panel,
  borderTopLeftRadius: INSET,
  borderTopRightRadius: INSET,
  paddingTop: INSET,
  paddingLeft: `calc(${INSET}px + env(safe-area-inset-left, 0px))`,
  paddingRight: `calc(${INSET}px + env(safe-area-inset-right, 0px))`,
  paddingBottom: `calc(${INSET}px + env(safe-area-inset-bottom, 0px))`,
});

/** The surface anchored to the bottom edge of a map screen; `sx` adds to or overrides its look. */
export function BottomPanel(props: { children: ReactNode; sx?: SxProps<Theme> }) {
  return <PanelRoot sx={props.sx}>{props.children}</PanelRoot>;
}
