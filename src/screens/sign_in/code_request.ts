import { useEffect, useRef, useState } from "preact/hooks";
import { connectionErrorText } from "../../services/connection_error_text";
import type { DriverApiService, OtpPurpose } from "../../services/api_service";

// A backend sends at most one code a minute to a phone, so the button rests as long.
const RESEND_AFTER_S = 60;

export interface CodeRequest {
  /** "Kirim kode", with the seconds left while it rests. */
  readonly label: string;
  readonly disabled: boolean;
  readonly send: (phone: string, purpose: OtpPurpose) => void;
}

/**
 * The "Kirim kode" button's state: a request in flight or a code sent less than a minute ago holds it. A
 * backend without the call changes nothing on screen; a refusal or a failure goes to `onError`.
 */
export function useCodeRequest(api: DriverApiService, onError: (message: string) => void): CodeRequest {
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [isSending, setIsSending] = useState(false);
  const isSendingRef = useRef(false);
  const isMountedRef = useRef(true);

  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  const resting = secondsLeft > 0;
  useEffect(() => {
    if (!resting) return;
    const timer = setInterval(() => {
      setSecondsLeft((left) => Math.max(0, left - 1));
    }, 1000);
    return () => {
      clearInterval(timer);
    };
  }, [resting]);

  const send = (phone: string, purpose: OtpPurpose): void => {
    if (isSendingRef.current) return;
    isSendingRef.current = true;
    setIsSending(true);
    void api
      .requestOtp(phone, purpose)
      .then(
        (outcome) => {
          if (!isMountedRef.current) return;
          if (outcome.kind === "sent") setSecondsLeft(RESEND_AFTER_S);
          else if (outcome.kind === "refused") onError(outcome.message);
        },
        (error: unknown) => {
          if (isMountedRef.current) onError(`Koneksi error: ${connectionErrorText(error)}`);
        },
      )
      .finally(() => {
        isSendingRef.current = false;
        if (isMountedRef.current) setIsSending(false);
      });
  };

  return {
    label: resting ? `Kirim kode (${String(secondsLeft)})` : "Kirim kode",
    disabled: isSending || resting,
    send,
  };
}
