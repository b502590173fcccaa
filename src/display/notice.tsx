import { createContext, type ComponentChildren, type JSX } from "preact";
import { useCallback, useContext, useRef, useState } from "preact/hooks";
import { NoticeBar, type NoticeTone } from "./kit/notice_bar";

export type { NoticeTone } from "./kit/notice_bar";

export type ShowNotice = (message: string, tone?: NoticeTone) => void;

interface Notice {
  readonly id: number;
  readonly message: string;
  readonly tone: NoticeTone | undefined;
}

const NoticeContext = createContext<ShowNotice | null>(null);
const ClearNoticeContext = createContext<(() => void) | null>(null);

/** Shows one notice at a time; a newer one replaces the one on screen and has its own 4 seconds. */
export function NoticeProvider(props: { children: ComponentChildren }): JSX.Element {
  const [notice, setNotice] = useState<Notice | null>(null);
  const lastIdRef = useRef(0);

  const show = useCallback<ShowNotice>((message, tone) => {
    lastIdRef.current += 1;
    setNotice({ id: lastIdRef.current, message, tone });
  }, []);

  // Gone at once, with the screen it belonged to.
  const clear = useCallback(() => {
    setNotice(null);
  }, []);

  return (
    <NoticeContext.Provider value={show}>
      <ClearNoticeContext.Provider value={clear}>{props.children}</ClearNoticeContext.Provider>
      {notice && (
        <NoticeBar
          key={notice.id}
          message={notice.message}
          tone={notice.tone}
          onEnd={() => {
            setNotice((current) => (current?.id === notice.id ? null : current));
          }}
        />
      )}
    </NoticeContext.Provider>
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
