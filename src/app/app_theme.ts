/*
 * Builds the MUI theme from the app's colours, font and component overrides. The locale bundle
 * goes in as createTheme's second argument, which is merged over the first, and that is how MUI's
 * built-in texts become Indonesian.
 */
import { createTheme } from "@mui/material/styles";
import { idID } from "@mui/material/locale";

/**
 * Shared by body text, the app bar's text and its icons, so the three change together.
 */
const ink = "#0F172A";

/** The one light theme; screens paint their own dark colours, so this only fills in what they leave unset. */
export const appTheme = createTheme(
  {
    typography: { fontFamily: '"Roboto", sans-serif' },
    palette: {
      mode: "light",
      primary: { main: "#DC2626", contrastText: "#FFFFFF" },
      secondary: { main: "#D97706", contrastText: "#000000" },
      error: { main: "#B00020", contrastText: "#FFFFFF" },
      background: { default: "#F8FAFC", paper: "#FFFFFF" },
      text: { primary: ink },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: "#FFFFFF",
            color: ink,
            boxShadow: "0 0.5px 1px rgba(0, 0, 0, 0.24)",
            "& .MuiSvgIcon-root": { color: ink },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { backgroundColor: "#FFFFFF", borderRadius: 16, border: "none" } },
      },
    },
  },
  idID,
);
