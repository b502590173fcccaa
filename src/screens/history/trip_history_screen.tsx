import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import type { JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Button, IconButton } from "../../display/kit/button";
import { Icon } from "../../display/kit/icon";
import { Spinner } from "../../display/kit/spinner";
import { useExternalStore } from "../../display/use_external_store";
import { useRoute } from "../../navigation/navigation_stack";
import { useServices } from "../../services/service_context";
import { PerformanceHeader } from "./performance_header";
import { TripHistoryRow } from "./trip_history_row";
import { TripHistoryStore, type HistorySnapshot } from "./trip_history_store";
import "./trip_history_screen.css";

function ListEnd(props: { history: HistorySnapshot; onRetry: () => void }): JSX.Element | null {
  const { phase, trips } = props.history;
  if (phase === "loading")
    return <Spinner size={28} thickness={3} class="history-spinner" label="Memuat riwayat" />;
  if (phase === "failed") {
    return (
      <div class="history-failed">
        <p class="history-note">Gagal memuat riwayat</p>
        <Button variant="outlined" onClick={props.onRetry}>
          Coba lagi
        </Button>
      </div>
    );
  }
  if (phase === "end" && trips.length === 0) return <p class="history-note">Belum ada perjalanan</p>;
  return null;
}

/** The driver's finished trips, newest first, a page more each time the list is scrolled to its end. */
export function TripHistoryScreen(): JSX.Element {
  const { api } = useServices();
  const route = useRoute();
  const [store] = useState(() => new TripHistoryStore(api));
  const history = useExternalStore(store.subscribe, store.getSnapshot);
  const listRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  // "Today" is the day the screen opened, so rows never change their text while the driver reads them.
  const [now] = useState(() => Date.now());

  useLayoutEffect(() => {
    store.start();
    return () => {
      store.dispose();
    };
  }, [store]);

  // A fresh observer for every page drawn reports at once whether the end is still in sight, so a page too
  // short to fill the screen is followed by the next without a scroll.
  const { phase, trips } = history;
  useLayoutEffect(() => {
    const list = listRef.current;
    const end = endRef.current;
    if (phase !== "more" || list === null || end === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void store.loadMore();
      },
      { root: list, rootMargin: "0px 0px 120px 0px" },
    );
    observer.observe(end);
    return () => {
      observer.disconnect();
    };
  }, [store, phase, trips]);

  return (
    <div class="history-screen">
      <header class="history-bar">
        <IconButton
          label="Kembali"
          onClick={() => {
            route.close();
          }}
        >
          <Icon svg={arrowBack} size={24} />
        </IconButton>
        <h1 class="history-title">Riwayat Perjalanan</h1>
      </header>
      <div class="history-list" ref={listRef} data-testid="history-list">
        <PerformanceHeader api={api} />
        <ul class="history-rows">
          {trips.map((trip) => (
            <TripHistoryRow key={trip.id} trip={trip} now={now} />
          ))}
        </ul>
        <ListEnd
          history={history}
          onRetry={() => {
            void store.loadMore();
          }}
        />
        <div ref={endRef} class="history-end" />
      </div>
    </div>
  );
}
