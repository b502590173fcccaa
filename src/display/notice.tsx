import Snackbar from "@mui/material/Snackbar";
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from "react";

/** `color` is the text's, for a light background on which the default light text would not read. */
export type ShowNotice = (message: string, options?: { background?: string; color?: string }) => void;

const NOTICE_MS = 4000;

interface Notice {
  readonly id: number;
  readonly message: string;
  readonly background: string | undefined;
  readonly color: string | undefined;
  readonly open: boolean;
}

const NoticeContext = createContext<ShowNotice | null>(null);
const ClearNoticeContext = createContext<(() => void) | null>(null);

/**
 * Shows one notice at a time at the bottom of the screen. The provider keeps the 4-second timer itself: the
 * toolkit's own timer pauses on hover and window blur, and its close requests (click-away, Escape) are ignored.
 */
export function NoticeProvider(props: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const lastId = useRef(0);

  const show = useCallback<ShowNotice>((message, options) => {
    lastId.current += 1;
    setNotice({
      id: lastId.current,
      message,
      background: options?.background,
      color: options?.color,
      open: true,
    });
  }, []);

  // Gone at once, with the screen it belonged to; closing it would leave it fading over the next one.
  const clear = useCallback(() => {
    setNotice(null);
  }, []);

  const shownId = notice?.open ? notice.id : null;
  useEffect(() => {
    if (shownId === null) return;
    const timer = setTimeout(() => {
      setNotice((current) => (current?.id === shownId ? { ...current, open: false } : current));
    }, NOTICE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [shownId]);

  return (
    <NoticeContext value={show}>
      <ClearNoticeContext value={clear}>{props.children}</ClearNoticeContext>
      {notice && (
        <Snackbar
          key={notice.id}
          open={notice.open}
          message={notice.message}
          // Beneath modal sheets and dialogs: a notice must never cover the buttons of an offer sheet.
          sx={{ zIndex: (theme) => theme.zIndex.drawer - 1 }}
          slotProps={{
            content: { sx: { bgcolor: notice.background, color: notice.color } },
          }}
        />
      )}
    </NoticeContext>
  );
}

export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error("useNotice needs a NoticeProvider above it");
  return show;
}

/** Removes the notice showing now, if any: what it said no longer holds (the driver who caused it left). */
export function useClearNotice(): () => void {
  const clear = useContext(ClearNoticeContext);
  if (!clear) throw new Error("useClearNotice needs a NoticeProvider above it");
  return clear;
}
