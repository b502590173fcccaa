import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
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
    <Box
      sx={{
        height: "100dvh",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        bgcolor: palette.screenBackground,
        boxSizing: "border-box",
        pt: "env(safe-area-inset-top, 0px)",
        pb: "env(safe-area-inset-bottom, 0px)",
        pl: "env(safe-area-inset-left, 0px)",
        pr: "env(safe-area-inset-right, 0px)",
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
        sx={{
          my: "auto",
          mx: "auto",
          width: "100%",
          maxWidth: 480,
          boxSizing: "border-box",
          p: 3,
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <Box
          aria-hidden
          sx={{
            alignSelf: "center",
            width: 72,
            height: 72,
            borderRadius: "20px",
            background: `linear-gradient(to right, ${palette.accentAmber}, ${palette.accentAmberDark})`,
            boxShadow: `0 8px 20px ${withOpacity(palette.accentAmber, 30)}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 36,
            lineHeight: 1,
          }}
        >
          🛵
        </Box>
        <Box sx={{ mt: 1 }}>
          <Typography
            component="h1"
            sx={{ color: palette.white, fontSize: 24, fontWeight: 700, textAlign: "center" }}
          >
            Sarvek Mitra Pengemudi
          </Typography>
          <Typography sx={{ mt: 1, color: palette.mutedText, fontSize: 14, textAlign: "center" }}>
            Aplikasi Khusus Mitra Driver Sarvek
          </Typography>
        </Box>
        {errorMessage !== null && (
          <Box
            role="alert"
            sx={{
              mt: 1,
              p: 1.5,
              borderRadius: "12px",
              bgcolor: withOpacity(palette.dangerRed, 15),
              border: `1px solid ${withOpacity(palette.dangerRed, 30)}`,
              color: palette.errorText,
              fontSize: 13,
              textAlign: "center",
              whiteSpace: "pre-line",
            }}
          >
            {errorMessage}
          </Box>
        )}
        <Box sx={{ mt: 1, display: "flex", flexDirection: "column", gap: 2 }}>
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
        </Box>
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
      </Box>
      <AppVersionLine />
    </Box>
  );
}
