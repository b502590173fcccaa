import security from "@material-design-icons/svg/filled/security.svg?raw";
import lock from "@material-design-icons/svg/outlined/lock.svg?raw";
import personOutline from "@material-design-icons/svg/outlined/person_outline.svg?raw";
import phoneAndroid from "@material-design-icons/svg/outlined/phone_android.svg?raw";
import pin from "@material-design-icons/svg/outlined/pin.svg?raw";
import twoWheeler from "@material-design-icons/svg/outlined/two_wheeler.svg?raw";
import type { SignInPrefill } from "../../config_rules";
import type { NativeInput } from "../../display/kit/text_input";

/** The six texts of the form, one per input; they start from the sign-in prefill setting. */
export type AuthTexts = SignInPrefill;

export interface AuthField {
  readonly key: keyof AuthTexts;
  readonly label: string;
  /** The SVG text of the input's leading icon. */
  readonly icon: string;
  /** Native input attributes: keyboard kind, obscuring, length limit, autofill hint. */
  readonly native: (isLoginMode: boolean) => NativeInput;
  /** The class of the typed text, where it differs from the others'. */
  readonly inputClass?: string;
}

/** Shown only while registering, above the phone input. */
export const registrationFields: readonly AuthField[] = [
  { key: "name", label: "Nama Lengkap", icon: personOutline, native: () => ({ autoComplete: "name" }) },
  {
    key: "plate",
    label: "Plat Nomor Kendaraan (Contoh: B 1234 ABC)",
    icon: pin,
    native: () => ({ autoComplete: "off" }),
  },
  {
    key: "vehicleModel",
    label: "Model Motor (Contoh: Honda Vario 160)",
    icon: twoWheeler,
    native: () => ({ autoComplete: "off" }),
  },
];

export const commonFields: readonly AuthField[] = [
  {
    key: "phone",
    label: "Nomor Handphone Mitra",
    icon: phoneAndroid,
    native: () => ({ type: "tel", autoComplete: "tel" }),
  },
  {
    key: "password",
    label: "Kata Sandi",
    icon: lock,
    native: (isLoginMode) => ({
      type: "password",
      autoComplete: isLoginMode ? "current-password" : "new-password",
    }),
  },
  {
    key: "otp",
    label: "Kode OTP (6 Digit)",
    icon: security,
    native: () => ({ inputMode: "numeric", maxLength: 6, autoComplete: "one-time-code" }),
    inputClass: "sign-in-code",
  },
];
