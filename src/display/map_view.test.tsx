/*
 * Mounts MapView on the real Leaflet and reads the outcome from the page: the inline styles of the
 * marker boxes and the transforms that place them. The map arrives some time after the first
 * render, so marker boxes are read only once its container has appeared. The tile URL comes from a
 * mocked config object that the tests share, and tile requests made through fetch fail.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { VNode } from "preact";
import type { GeoPoint } from "../models/geo_point";
import { MapView, type MapMarker } from "./map_view";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted as well.
 * The tests hold the same object and can change the URL before rendering.
 */
const settings = vi.hoisted(() => ({ tileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" }));
vi.mock("../config", () => ({ config: settings }));

const START: GeoPoint = { lat: -6.2088, lng: 106.8456 };

/**
 * The label can differ from the key, so a test can change a marker's content while it remains the
 * same marker.
 */
function marker(key: string, point: GeoPoint, width: number, height: number, label = key): MapMarker {
  return { key, point, width, height, content: <span>{label}</span> };
}

/**
 * Returns the boxes in document order, which is the order they were added in; the stacking order
 * is in their z-index.
 */
function markerBoxes(container: ParentNode): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(".leaflet-marker-pane > .leaflet-marker-icon")];
}

function boxOf(label: string): HTMLElement {
  const box = screen.getByText(label).closest<HTMLElement>(".leaflet-marker-icon");
  if (!box) throw new Error(`no marker box around ${label}`);
  return box;
}

// The map comes in after the first frame, from its own chunk.
async function renderMap(ui: VNode) {
  const view = render(ui);
  await waitFor(() => {
    expect(view.container.querySelector(".leaflet-container")).not.toBeNull();
  });
  return view;
}

describe("MapView", () => {
  beforeEach(() => {
    // No tile server in these tests: every tile simply fails.
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("offline"));
  });

  afterEach(() => {
    // This gives fetch its real implementation back but leaves `settings.tileUrl` alone, which
    // keeps the last value written to it.
    vi.restoreAllMocks();
  });

  it("sets the map up after the first frame, in the box it held from the start", async () => {
    const { container } = render(<MapView center={START} markers={[marker("pin", START, 10, 10)]} />);
    // Taken before the map loads, so the wait below proves that Leaflet moves into this very
    // element and not into a new one.
    const box = container.firstElementChild?.firstElementChild;
    expect(container.querySelector(".leaflet-container")).toBeNull();
    expect(screen.queryByText("pin")).toBeNull();

    await waitFor(() => {
      expect(box?.classList.contains("leaflet-container")).toBe(true);
    });
    expect(boxOf("pin")).toBeVisible();
  });

  it("draws its markers in list order as boxes centred on their points", async () => {
    const east = { lat: START.lat, lng: START.lng + 0.001 };
    const { container } = await renderMap(
      <MapView
        center={START}
        markers={[
          marker("pickup", START, 36, 36),
          marker("driver", east, 44, 44),
          marker("tall", START, 20, 30),
        ]}
      />,
    );

    const boxes = markerBoxes(container);
    expect(boxes.map((box) => box.textContent)).toEqual(["pickup", "driver", "tall"]);
    expect(boxes.map((box) => Number(box.style.zIndex))).toEqual([0, 1, 2]);
    // Half of each side becomes a negative margin, which centres the box: 20 by 30 gives -10px and
    // -15px.
    expect(
      boxes.map((box) => [box.style.width, box.style.height, box.style.marginLeft, box.style.marginTop]),
    ).toEqual([
      ["36px", "36px", "-18px", "-18px"],
      ["44px", "44px", "-22px", "-22px"],
      ["20px", "30px", "-10px", "-15px"],
    ]);
    expect(boxes.some((box) => box.classList.contains("leaflet-div-icon"))).toBe(false);
    // Leaflet measures from the container's top left corner, so a marker on the map's centre lands
    // at 0, 0 only because the container has no size here.
    expect(boxes[0]?.style.transform).toBe("translate3d(0px, 0px, 0px)");
    expect(boxes[1]?.style.transform).not.toBe(boxes[0]?.style.transform);
    expect(getComputedStyle(container.querySelector(".leaflet-container")!).backgroundColor).toBe(
      "rgb(224, 224, 224)",
    );
  });

  it("follows its markers on every render and keeps the camera where it started", async () => {
    const moved = { lat: START.lat + 0.001, lng: START.lng + 0.001 };
    const { container, rerender } = await renderMap(
      <MapView
        center={START}
        markers={[marker("driver", START, 44, 44, "🛵"), marker("drop", START, 36, 36)]}
      />,
    );
    const driverBox = boxOf("🛵");
    const dropTransform = boxOf("drop").style.transform;

    rerender(
      <MapView
        center={moved}
        markers={[marker("drop", START, 36, 36), marker("driver", moved, 40, 40, "🏁")]}
      />,
    );

    // The key ties a marker to its box, so the element survives a new place in the list, point,
    // size and label.
    expect(boxOf("🏁")).toBe(driverBox);
    expect(screen.queryByText("🛵")).toBeNull();
    expect(driverBox.style.transform).not.toBe(dropTransform);
    expect([driverBox.style.width, driverBox.style.marginLeft]).toEqual(["40px", "-20px"]);
    expect(boxOf("drop").style.transform).toBe(dropTransform);
    // The driver's box was added first and stays first in the document while its z-index becomes
    // 1, so the pairs are compared without regard to order.
    expect(markerBoxes(container).map((box) => [box.textContent, Number(box.style.zIndex)])).toEqual(
      expect.arrayContaining([
        ["drop", 0],
        ["🏁", 1],
      ]),
    );

    rerender(<MapView center={moved} markers={[marker("drop", START, 36, 36)]} />);
    expect(markerBoxes(container).map((box) => box.textContent)).toEqual(["drop"]);
  });

  describe("following its centre", () => {
    // Where a fixed marker lands on screen tells where the camera is.
    const pin = [marker("pin", START, 10, 10)];
    const view = (center: GeoPoint, follow?: boolean) => (
      <MapView center={center} markers={pin} follow={follow} />
    );
    // Leaflet moves the camera either by shifting the map pane or by resetting the origin that
    // markers are placed from, so both transforms go into the text.
    const camera = () => {
      const map = boxOf("pin").closest<HTMLElement>(".leaflet-container");
      const pane = map?.querySelector<HTMLElement>(".leaflet-map-pane");
      return `${pane?.style.transform ?? ""} ${boxOf("pin").style.transform}`;
    };
    // Each step is 0.01 degrees of latitude, so `north(3)` lies at -6.1788.
    const north = (step: number) => ({ lat: START.lat + 0.01 * step, lng: START.lng });
    // The pointer travels 40 by 30 pixels, well past the few that Leaflet still takes for a click,
    // so `dragstart` fires.
    const drag = () => {
      const pane = boxOf("pin").closest(".leaflet-map-pane");
      if (!pane) throw new Error("no map pane");
      // Leaflet tells the primary button by the legacy `which`.
      const press = { which: 1, button: 0, clientX: 100, clientY: 100 };
      fireEvent.mouseDown(pane, press);
      fireEvent.mouseMove(pane, { clientX: 140, clientY: 130 });
      fireEvent.mouseUp(pane, { clientX: 140, clientY: 130 });
    };
    const recentreButton = () => screen.queryByRole("button", { name: "Kembali ke posisi saya" });

    it("keeps the camera on the centre until the user drags the map, and re-centres on request", async () => {
      const { rerender } = await renderMap(view(START, true));
      const atStart = camera();
      expect(recentreButton()).toBeNull();
      rerender(view(north(1), true));
      expect(camera()).not.toBe(atStart);

      drag();
      const dragged = camera();
      // The drag has suspended following, so a new centre must leave the camera where the user put
      // it.
      rerender(view(north(2), true));
      expect(camera()).toBe(dragged);

      // Re-centring also resumes following: the button goes away, and the next centre, `north(3)`,
      // moves the camera again.
      fireEvent.click(recentreButton()!);
      expect(recentreButton()).toBeNull();
      const recentred = camera();
      expect(recentred).not.toBe(dragged);
      rerender(view(north(3), true));
      expect(camera()).not.toBe(recentred);
    });

    it("keeps every point of keepInView in sight instead, moving only when the points do", async () => {
      const framed = (points: GeoPoint[]) => (
        <MapView center={START} markers={pin} follow keepInView={points} />
      );
      const { rerender } = await renderMap(framed([START, north(1)]));
      const first = camera();
      // The array and its second point are new objects with equal values, so the points must be
      // compared by value for the camera to rest.
      rerender(framed([START, north(1)]));
      expect(camera()).toBe(first);
      rerender(framed([START, north(3)]));
      expect(camera()).not.toBe(first);
    });

    it("without follow, stays where it started and offers no re-centre", async () => {
      const { rerender } = await renderMap(view(START));
      const atStart = camera();
      rerender(view(north(1)));
      expect(camera()).toBe(atStart);
      drag();
      expect(recentreButton()).toBeNull();
    });
  });

  // The last row ends in the same letters as the real host without being a subdomain of it, so a
  // plain comparison of endings would credit it wrongly.
  it.each([
    ["OpenStreetMap's tile server", "https://tile.openstreetmap.org/{z}/{x}/{y}.png", true],
    ["an OpenStreetMap subdomain template", "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png", true],
    ["the local placeholder tiles", "http://localhost:3000/tiles/{z}/{x}/{y}.png", false],
    ["a fleet's own provider", "https://tiles.example.com/{z}/{x}/{y}.png", false],
    ["a host that only ends like OpenStreetMap's", "https://notopenstreetmap.org/{z}/{x}/{y}.png", false],
  ])("credits OpenStreetMap only for its tiles: %s", (_case, tileUrl, credited) => {
    settings.tileUrl = tileUrl;
    render(<MapView center={START} markers={[]} />);
    // Read straight after the render, without waiting for the map, so the credit has to be in the
    // view's first markup.
    expect(screen.queryByText("© OpenStreetMap") !== null).toBe(credited);
  });
});
