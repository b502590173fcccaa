import { useEffect, useState } from "preact/hooks";

/** The clock's time, read again every `periodMs` while `running`, so that a shown count moves on. */
export function useNow(periodMs: number, running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => {
      setNow(Date.now());
    }, periodMs);
    return () => {
      clearInterval(timer);
    };
  }, [periodMs, running]);
  return now;
}
