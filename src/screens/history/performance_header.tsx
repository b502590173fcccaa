import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { amountText } from "../../display/format";
import type { DriverPerformanceModel } from "../../models/driver_performance";
import type { DriverApiService } from "../../services/api_service";
import "./performance_header.css";

/** "3 j 05 m". */
export function onlineText(minutes: number): string {
  return `${String(Math.floor(minutes / 60))} j ${String(minutes % 60).padStart(2, "0")} m`;
}

/** "86 %", or a dash while there is nothing to count. */
export function rateText(rate: number | null): string {
  return rate === null ? "–" : `${String(Math.round(rate * 100))} %`;
}

/**
 * The last 7 days at a glance above the history, read once each time the screen opens; nothing at all while
 * the answer is out, or when the backend has no such figures.
 */
export function PerformanceHeader(props: {
  api: Pick<DriverApiService, "getPerformance">;
}): JSX.Element | null {
  const { api } = props;
  const [figures, setFigures] = useState<DriverPerformanceModel | null>(null);
  useEffect(() => {
    let isOn = true;
    void api.getPerformance().then((read) => {
      if (isOn) setFigures(read);
    });
    return () => {
      isOn = false;
    };
  }, [api]);
  if (figures === null) return null;
  return (
    <section class="performance" aria-labelledby="performance-title">
      <h2 id="performance-title" class="performance-title">
        Performa 7 hari
      </h2>
      <p class="performance-line">{`Online hari ini ${onlineText(figures.onlineMinutesToday)}`}</p>
      <p class="performance-line">
        {`Minggu ini: ${amountText(figures.weekCashAmount)} · ${String(figures.weekTrips)} trip`}
      </p>
      <div class="performance-rates">
        <p class="performance-rate">{`Penerimaan ${rateText(figures.acceptanceRate)}`}</p>
        <p class="performance-rate">{`Penyelesaian ${rateText(figures.completionRate)}`}</p>
      </div>
    </section>
  );
}
