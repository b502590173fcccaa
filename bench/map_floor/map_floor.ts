// The least a map home screen can do: the home screen's fonts and a bare Leaflet map filling the screen,
// with the same tiles, centre and zoom, and nothing else. The bench times its cold start as the floor.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import L from "leaflet";
import "leaflet/dist/leaflet.css";

const HOME_CENTRE: L.LatLngTuple = [-6.2088, 106.8456];
const HOME_ZOOM = 15;

const tileUrl = import.meta.env.VITE_TILE_URL;
const container = document.getElementById("map");
if (tileUrl === undefined || !container) throw new Error("the map floor needs VITE_TILE_URL and #map");

// The home screen fetches these faces for its text; the floor carries the same bytes without drawing text.
for (const weight of [400, 500, 700]) void document.fonts.load(`${String(weight)} 1em Roboto`);

const map = L.map(container, {
  center: HOME_CENTRE,
  zoom: HOME_ZOOM,
  zoomControl: false,
  attributionControl: false,
});
L.tileLayer(tileUrl, { tileSize: 256, maxNativeZoom: 19, maxZoom: 22, detectRetina: false }).addTo(map);
