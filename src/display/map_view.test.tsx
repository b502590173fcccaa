import { render, screen } from "@testing-library/react";
import type { GeoPoint } from "../models/geo_point";
import { MapView, type MapMarker } from "./map_view";

const settings = vi.hoisted(() => ({ tileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" }));
vi.mock("../config", () => ({ config: settings }));

const START: GeoPoint = { lat: -6.2088, lng: 106.8456 };

function marker(key: string, point: GeoPoint, width: number, height: number, label = key): MapMarker {
  return { key, point, width, height, content: <span>{label}</span> };
}

function markerBoxes(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(".leaflet-marker-pane > .leaflet-marker-icon")];
}

function boxOf(label: string): HTMLElement {
  const box = screen.getByText(label).closest<HTMLElement>(".leaflet-marker-icon");
  if (!box) throw new Error(`no marker box around ${label}`);
  return box;
}

describe("MapView", () => {
  beforeEach(() => {
    // No tile server in these tests: every tile simply fails.
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("offline"));
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("draws its markers in list order as boxes centred on their points", () => {
    const east = { lat: START.lat, lng: START.lng + 0.001 };
    const { container } = render(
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
    expect(
      boxes.map((box) => [box.style.width, box.style.height, box.style.marginLeft, box.style.marginTop]),
    ).toEqual([
      ["36px", "36px", "-18px", "-18px"],
      ["44px", "44px", "-22px", "-22px"],
      ["20px", "30px", "-10px", "-15px"],
    ]);
    expect(boxes.some((box) => box.classList.contains("leaflet-div-icon"))).toBe(false);
    expect(boxes[0]?.style.transform).toBe("translate3d(0px, 0px, 0px)");
    expect(boxes[1]?.style.transform).not.toBe(boxes[0]?.style.transform);
    expect(container.querySelector<HTMLElement>(".leaflet-container")?.style.backgroundColor).toBe(
      "rgb(224, 224, 224)",
    );
  });

  it("follows its markers on every render and keeps the camera where it started", () => {
    const moved = { lat: START.lat + 0.001, lng: START.lng + 0.001 };
    const { container, rerender } = render(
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

    expect(boxOf("🏁")).toBe(driverBox);
    expect(screen.queryByText("🛵")).toBeNull();
    expect(driverBox.style.transform).not.toBe(dropTransform);
    expect([driverBox.style.width, driverBox.style.marginLeft]).toEqual(["40px", "-20px"]);
    expect(boxOf("drop").style.transform).toBe(dropTransform);
    expect(markerBoxes(container).map((box) => [box.textContent, Number(box.style.zIndex)])).toEqual(
      expect.arrayContaining([
        ["drop", 0],
        ["🏁", 1],
      ]),
    );

    rerender(<MapView center={moved} markers={[marker("drop", START, 36, 36)]} />);
    expect(markerBoxes(container).map((box) => box.textContent)).toEqual(["drop"]);
  });

  it.each([
    ["OpenStreetMap's tile server", "https://tile.openstreetmap.org/{z}/{x}/{y}.png", true],
    ["an OpenStreetMap subdomain template", "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png", true],
    ["the local placeholder tiles", "http://localhost:3000/tiles/{z}/{x}/{y}.png", false],
    ["a fleet's own provider", "https://tiles.example.com/{z}/{x}/{y}.png", false],
    ["a host that only ends like OpenStreetMap's", "https://notopenstreetmap.org/{z}/{x}/{y}.png", false],
  ])("credits OpenStreetMap only for its tiles: %s", (_case, tileUrl, credited) => {
    settings.tileUrl = tileUrl;
    render(<MapView center={START} markers={[]} />);
    expect(screen.queryByText("© OpenStreetMap") !== null).toBe(credited);
  });
});
