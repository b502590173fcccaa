/*
 * Draws one form for both sign-in and registration and sends it to the backend. All texts sit in
 * one state object that outlives mode switches; the mode decides which inputs are drawn and which
 * call is made. A submission ends in the home screen or in a message in the banner, which the
 * one-time code request shares. Two refs stand beside the state, because an answer may arrive
 * after the screen has gone and a second press may come before a redraw.
 */
import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { config } from "../../config";
import { AppVersionLine } from "../../display/app_version_line";
import { BusySpinner } from "../../display/busy_spinner";
import { Button } from "../../display/kit/button";
import { TextInput } from "../../display/kit/text_input";
import { connectionErrorText } from "../../services/connection_error_text";
import { useNavigator, type Route } from "../../navigation/navigation_stack";
import { useServices } from "../../services/service_context";
import { isGranted, messageOr } from "../result_record";
import { useCodeRequest } from "./code_request";
import { commonFields, registrationFields, type AuthTexts } from "./driver_auth_fields";
import "./driver_auth_screen.css";

/** Sign-in and registration of a driver partner; a granted session replaces this screen with the home screen. */
export function DriverAuthScreen(props: {
  homeRoute: () => Route;
  /** Texts the inputs hold already, typed before the app took the screen over. */
  typed?: Partial<AuthTexts> | undefined;
}): JSX.Element {
  const { homeRoute } = props;
  const navigator = useNavigator();
  const { api } = useServices();
  const [isLoginMode, setIsLoginMode] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Later spreads win, so a text typed early replaces the prefilled one, and without `typed` the
  // prefill stands. The initializer runs for the first draw only; later changes of the prop do not
  // touch the inputs.
  const [texts, setTexts] = useState<AuthTexts>(() => ({ ...config.signInPrefill, ...props.typed }));
  const isMountedRef = useRef(false);
  // Guards `submit` in place of `isLoading`, whose value is fixed for each draw: two submissions
  // before the next draw would both read false there, while the ref changes at once.
  const isBusyRef = useRef(false);
  const codeRequest = useCodeRequest(api, setErrorMessage);

  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  // The mode and texts are those of the moment of the press; a later mode switch does not change what is sent.
  async function submit() {
    if (isBusyRef.current) return;
    isBusyRef.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    // Trimmed copies go to the backend; the inputs keep what was typed.
    const phone = texts.phone.trim();
    const password = texts.password.trim();
    const otp = texts.otp.trim();
    try {
      const record = isLoginMode
        ? await api.login(phone, password, otp)
        : await api.register({
            name: texts.name.trim(),
            password,
            phone,
            plateNumber: texts.plate.trim(),
            vehicleModel: texts.vehicleModel.trim(),
            otp,
          });
      // A screen that has gone must not navigate or set state, even if the session was granted.
      // The `finally` block below still runs on this return.
      if (!isMountedRef.current) return;
      if (isGranted(record)) {
        navigator.replace(homeRoute());
        return;
      }
      setErrorMessage(messageOr(record.message, "Terjadi kesalahan"));
    } catch (error) {
      // Besides a failed call, this also receives anything thrown while the home route is made or
      // put in place.
      if (isMountedRef.current) setErrorMessage(`Koneksi error: ${connectionErrorText(error)}`);
    } finally {
      isBusyRef.current = false;
      if (isMountedRef.current) setIsLoading(false);
    }
  }

  // Leaves the texts, a running submission and the code countdown as they are.
  function switchMode() {
    setIsLoginMode((mode) => !mode);
    setErrorMessage(null);
  }

  // The registration inputs come first, and the shared ones keep their keys, so a switch adds or
  // removes inputs above them without rebuilding them.
  const fields = isLoginMode ? commonFields : [...registrationFields, ...commonFields];

  return (
    <div class="sign-in-screen">
      <form
        class="sign-in-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void submit();
        }}
      >
        <div aria-hidden="true" class="sign-in-badge">
          🛵
        </div>
        <div class="sign-in-heading">
          <h1 class="sign-in-title">Sarvek Mitra Pengemudi</h1>
          <p class="sign-in-subtitle">Aplikasi Khusus Mitra Driver Sarvek</p>
        </div>
        {errorMessage !== null && (
          <div role="alert" class="sign-in-alert">
            {errorMessage}
          </div>
        )}
        <div class="sign-in-fields">
          {fields.map((field) => {
            const textInput = (
              <TextInput
                key={field.key}
                {...field.native(isLoginMode)}
                label={field.label}
                icon={field.icon}
                inputClass={field.inputClass}
                value={texts[field.key]}
                onValue={(value) => {
                  // Builds on the current state rather than the drawn `texts`, so changes to two
                  // inputs before a redraw do not undo each other.
                  setTexts((current) => ({ ...current, [field.key]: value }));
                }}
              />
            );
            // In both modes: a registration proves the number with the code sent to it.
            if (field.key !== "otp") return textInput;
            // The row is now the list's direct child, so it needs the key itself.
            return (
              <div key={field.key} class="sign-in-code-row">
                {textInput}
                <Button
                  variant="text"
                  class="sign-in-send-code"
                  disabled={codeRequest.disabled}
                  onClick={() => {
                    // Removes an older message first, so a banner seen afterwards belongs to this
                    // request or to a submission still running.
                    setErrorMessage(null);
                    codeRequest.send(texts.phone.trim(), isLoginMode ? "login" : "register");
                  }}
                >
                  {codeRequest.label}
                </Button>
              </div>
            );
          })}
        </div>
        <Button
          type="submit"
          variant="filled"
          class="sign-in-submit"
          disabled={isLoading}
          aria-label={isLoading ? "Sedang memproses" : undefined}
        >
          {isLoading ? <BusySpinner /> : isLoginMode ? "Masuk Sebagai Driver" : "Daftar Mitra Pengemudi"}
        </Button>
        <Button variant="text" class="sign-in-mode" onClick={switchMode}>
          {isLoginMode ? "Belum terdaftar jadi mitra? Daftar di sini" : "Sudah terdaftar? Masuk"}
        </Button>
      </form>
      <AppVersionLine />
    </div>
  );
}
