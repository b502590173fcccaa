import { useEffect, useState } from "preact/hooks";
import type { MapArea } from "../../display/map_view";
import { errorText } from "../../error_text";
import type { DemandCell } from "../../models/demand_cell";
import { log } from "../../platform/log";
import type { TextStore } from "../../platform/text_store";
import type { DriverApiService } from "../../services/api_service";

export const DEMAND_SHOWN_KEY = "home.demandAreasShown";
const REFRESH_MS = 60_000;
/** The fill of the busiest cell shown; the others are as strong as their share of its orders. */
const MOST_OPAQUE = 0.55;
const LEAST_OPAQUE = 0.12;

/** The cells as hexagons, their fill following their counts; h3-js is fetched the first time it is needed. */
async function areasOf(cells: readonly DemandCell[]): Promise<MapArea[]> {
  if (cells.length === 0) return [];
  const { cellToBoundary } = await import("h3-js");
  const most = Math.max(...cells.map((cell) => cell.orders));
  return cells.map((cell) => ({
    key: cell.h3,
    outline: cellToBoundary(cell.h3).map(([lat, lng]) => ({ lat, lng })),
    opacity: LEAST_OPAQUE + (MOST_OPAQUE - LEAST_OPAQUE) * (cell.orders / most),
  }));
}

export interface DemandLayer {
  /** Whether the backend counts demand at all: without it, no button. Null until it is known. */
  readonly isAvailable: boolean | null;
  readonly isShown: boolean;
  readonly areas: readonly MapArea[];
  readonly toggle: () => void;
}

/**
 * The "Area ramai" layer of the home map: off until the driver turns it on, remembered across starts, read
 * again every minute while the driver is online and the layer shown.
 */
export function useDemandLayer(
  api: Pick<DriverApiService, "getDemand">,
  preferences: TextStore,
  isOnline: boolean,
): DemandLayer {
  const [isAvailable, setAvailable] = useState<boolean | null>(null);
  const [isShown, setShown] = useState(false);
  const [areas, setAreas] = useState<readonly MapArea[]>([]);

  useEffect(() => {
    let isOn = true;
    void preferences.get(DEMAND_SHOWN_KEY).then(
      (value) => {
        if (isOn && value === "1") setShown(true);
      },
      () => undefined,
    );
    void api.getDemand().then((read) => {
      if (isOn) setAvailable(read !== "absent");
    });
    return () => {
      isOn = false;
    };
  }, [api, preferences]);

  const isDrawn = isAvailable === true && isShown && isOnline;
  useEffect(() => {
    if (!isDrawn) {
      setAreas([]);
      return;
    }
    let isActive = true;
    // A call, so that each check after a wait reads the flag anew.
    const isOn = () => isActive;
    const read = async () => {
      const cells = await api.getDemand();
      if (!isOn() || cells === null) return;
      if (cells === "absent") {
        setAvailable(false);
        return;
      }
      try {
        const drawn = await areasOf(cells);
        if (isOn()) setAreas(drawn);
      } catch (error) {
        log.error(`The demand areas could not be drawn: ${errorText(error)}`);
      }
    };
    void read();
    const timer = setInterval(() => void read(), REFRESH_MS);
    return () => {
      isActive = false;
      clearInterval(timer);
    };
  }, [api, isDrawn]);

  return {
    isAvailable,
    isShown,
    areas,
    toggle: () => {
      const next = !isShown;
      setShown(next);
      void preferences.set(DEMAND_SHOWN_KEY, next ? "1" : "0").catch(() => undefined);
    },
  };
}
