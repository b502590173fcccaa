import Button from "@mui/material/Button";
import { useEffect, useRef, useState } from "react";
import { config } from "../../config";
import { AppVersionLine } from "../../display/app_version_line";
import { BusySpinner } from "../../display/busy_spinner";
import { palette, withOpacity } from "../../display/palette";
import { errorText } from "../../error_text";
import { useNavigator, type Route } from "../../navigation/navigation_stack";
import type { ResultRecord } from "../../services/api_service";
import { useServices } from "../../services/service_context";
import { isGranted, messageOr } from "../result_record";
import { commonFields, registrationFields, type AuthTexts } from "./driver_auth_fields";
import { AuthInput } from "./driver_auth_input";
import "./driver_auth_screen.css";

/** Sign-in and registration of a driver partner; a granted session replaces this screen with the home screen. */
export function DriverAuthScreen(props: { homeRoute: () => Route }) {
  const { homeRoute } = props;
  const navigator = useNavigator();
  const { api } = useServices();
  const [isLoginMode, setIsLoginMode] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [texts, setTexts] = useState<AuthTexts>(() => ({ ...config.signInPrefill }));
  const isMounted = useRef(false);
  const isBusy = useRef(false);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // The mode and texts are those of the moment of the press; a later mode switch does not change what is sent.
  async function submit() {
    if (isBusy.current) return;
    isBusy.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    const phone = texts.phone.trim();
    const password = texts.password.trim();
    const otp = texts.otp.trim();
    try {
      const record: ResultRecord = isLoginMode
        ? await api.login(phone, password, otp)
        : await api.register({
            name: texts.name.trim(),
            password,
            phone,
            plateNumber: texts.plate.trim(),
            vehicleModel: texts.vehicleModel.trim(),
          });
      if (!isMounted.current) return;
      if (isGranted(record)) {
        navigator.replace(homeRoute());
        return;
      }
      setErrorMessage(messageOr(record.message, "Terjadi kesalahan"));
    } catch (error) {
      if (isMounted.current) setErrorMessage(`Koneksi error: ${errorText(error)}`);
    } finally {
      isBusy.current = false;
      if (isMounted.current) setIsLoading(false);
    }
  }

  function switchMode() {
    setIsLoginMode((mode) => !mode);
    setErrorMessage(null);
  }

  const fields = isLoginMode ? commonFields : [...registrationFields, ...commonFields];

  return (
    <div className="sign-in-screen" style={{ background: palette.screenBackground }}>
      <form
        className="sign-in-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <div
          aria-hidden
          className="sign-in-badge"
          style={{
            background: `linear-gradient(to right, ${palette.accentAmber}, ${palette.accentAmberDark})`,
            boxShadow: `0 8px 20px ${withOpacity(palette.accentAmber, 30)}`,
          }}
        >
          🛵
        </div>
        <div className="sign-in-heading">
          <h1 className="sign-in-title" style={{ color: palette.white }}>
            Sarvek Mitra Pengemudi
          </h1>
          <p className="sign-in-subtitle" style={{ color: palette.mutedText }}>
            Aplikasi Khusus Mitra Driver Sarvek
          </p>
        </div>
        {errorMessage !== null && (
          <div
            role="alert"
            className="sign-in-alert"
            style={{
              background: withOpacity(palette.dangerRed, 15),
              border: `1px solid ${withOpacity(palette.dangerRed, 30)}`,
              color: palette.errorText,
            }}
          >
            {errorMessage}
          </div>
        )}
        <div className="sign-in-fields">
          {fields.map((field) => (
            <AuthInput
              key={field.key}
              field={field}
              value={texts[field.key]}
              isLoginMode={isLoginMode}
              onChange={(value) => {
                setTexts((current) => ({ ...current, [field.key]: value }));
              }}
            />
          ))}
        </div>
        <Button
          type="submit"
          variant="contained"
          disabled={isLoading}
          aria-label={isLoading ? "Sedang memproses" : undefined}
          sx={{
            mt: 1,
            minHeight: 52,
            borderRadius: "12px",
            bgcolor: palette.accentAmber,
            color: palette.black,
            fontSize: 15,
            fontWeight: 700,
            textTransform: "none",
            "&:hover": { bgcolor: palette.accentAmber },
            "&.Mui-disabled": { bgcolor: withOpacity(palette.accentAmber, 60), color: palette.black },
          }}
        >
          {isLoading ? <BusySpinner /> : isLoginMode ? "Masuk Sebagai Driver" : "Daftar Mitra Pengemudi"}
        </Button>
        <Button
          variant="text"
          onClick={switchMode}
          sx={{ color: palette.linkBlue, fontSize: 14, textTransform: "none" }}
        >
          {isLoginMode ? "Belum terdaftar jadi mitra? Daftar di sini" : "Sudah terdaftar? Masuk"}
        </Button>
      </form>
      <AppVersionLine />
    </div>
  );
}
