import LockOutlined from "@mui/icons-material/LockOutlined";
import PersonOutlineOutlined from "@mui/icons-material/PersonOutlineOutlined";
import PhoneAndroidOutlined from "@mui/icons-material/PhoneAndroidOutlined";
import PinOutlined from "@mui/icons-material/PinOutlined";
import Security from "@mui/icons-material/Security";
import TwoWheelerOutlined from "@mui/icons-material/TwoWheelerOutlined";
import InputAdornment from "@mui/material/InputAdornment";
import type SvgIcon from "@mui/material/SvgIcon";
import type { SxProps, Theme } from "@mui/material/styles";
import type { InputHTMLAttributes, ReactNode } from "react";
import type { SignInPrefill } from "../../config_rules";
import { palette } from "../../display/palette";

type SvgIconComponent = typeof SvgIcon;

/** The six texts of the form, one per input; they start from the sign-in prefill setting. */
export type AuthTexts = SignInPrefill;

export interface AuthField {
  readonly key: keyof AuthTexts;
  readonly label: string;
  readonly icon: SvgIconComponent;
  /** Native input attributes: keyboard kind, obscuring, length limit, autofill hint, text style. */
  readonly htmlInput: (isLoginMode: boolean) => InputHTMLAttributes<HTMLInputElement>;
}

/** Shown only while registering, above the phone input. */
export const registrationFields: readonly AuthField[] = [
  {
    key: "name",
    label: "Nama Lengkap",
    icon: PersonOutlineOutlined,
    htmlInput: () => ({ autoComplete: "name" }),
  },
  {
    key: "plate",
    label: "Plat Nomor Kendaraan (Contoh: B 1234 ABC)",
    icon: PinOutlined,
    htmlInput: () => ({ autoComplete: "off" }),
  },
  {
    key: "vehicleModel",
    label: "Model Motor (Contoh: Honda Vario 160)",
    icon: TwoWheelerOutlined,
    htmlInput: () => ({ autoComplete: "off" }),
  },
];

export const commonFields: readonly AuthField[] = [
  {
    key: "phone",
    label: "Nomor Handphone Mitra",
    icon: PhoneAndroidOutlined,
    htmlInput: () => ({ type: "tel", autoComplete: "tel" }),
  },
  {
    key: "password",
    label: "Kata Sandi",
    icon: LockOutlined,
    htmlInput: (isLoginMode) => ({
      type: "password",
      autoComplete: isLoginMode ? "current-password" : "new-password",
    }),
  },
  {
    key: "otp",
    label: "Kode OTP (6 Digit)",
    icon: Security,
    htmlInput: () => ({
      inputMode: "numeric",
      maxLength: 6,
      autoComplete: "one-time-code",
      style: { fontWeight: 700, letterSpacing: "4px" },
    }),
  },
];

export interface InputDecoration {
  readonly label: string;
  readonly shrink: boolean;
  readonly labelSx: SxProps<Theme>;
  readonly inputSx: SxProps<Theme>;
  readonly startAdornment: ReactNode;
}

/** The shared look of the sign-in inputs: muted label, amber icon in front, panel fill, amber outline on focus.
 * The label rests beside the icon and floats above the typed text once the input has focus or text. */
export function inputDecoration(label: string, Icon: SvgIconComponent, floated: boolean): InputDecoration {
  return {
    label,
    shrink: floated,
    labelSx: {
      "&, &.Mui-focused": { color: palette.mutedText, fontSize: 13 },
      // Both positions start where the typed text starts, just after the icon.
      "&:not(.MuiInputLabel-shrink)": { transform: "translate(40px, 18px) scale(1)" },
      "&.MuiInputLabel-shrink": { transform: "translate(40px, 7px) scale(0.75)" },
    },
    inputSx: {
      "&, &:hover, &.Mui-focused": { bgcolor: palette.panel },
      borderRadius: "12px",
      color: palette.white,
      "&.Mui-focused": { boxShadow: `inset 0 0 0 1.5px ${palette.accentAmber}` },
    },
    startAdornment: (
      // Centred in the field like a leading icon, not pushed down beside the typed text.
      <InputAdornment position="start" sx={{ mt: "0 !important" }}>
        <Icon sx={{ fontSize: 20, color: palette.accentAmber }} />
      </InputAdornment>
    ),
  };
}
