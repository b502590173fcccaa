/*
 * Runs the trip screen's passenger chat through the rendered page, with fake services in place of
 * the backend and the socket. A test opens the trip over a plain screen, using the navigator that
 * the lower screen hands out, then works the Chat button and the sheet it opens. The fake socket
 * stores the screen's message listener in a shared variable, so incoming messages can be delivered
 * once the trip is open. Time is faked, so pending promises and effects are let through by
 * advancing the clock.
 */
import { act, render, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { useEffect } from "preact/hooks";
import type { ChatMessage } from "../../../protocol/gateway_events";
import type { MapMarker } from "../../display/map_view";
import { NoticeProvider } from "../../display/notice";
import {
  NavigationStack,
  screenRoute,
  useNavigator,
  type Navigator,
} from "../../navigation/navigation_stack";
import { ServicesProvider } from "../../services/service_context";
import { advance } from "../../test/advance";
import { fakeServices, type FakeServices } from "../../test/fake_services";
import { ActiveTripScreen } from "./active_trip_screen";

// Draws just the marker contents, so the screen renders without a real map.
vi.mock("../../display/map_view", () => ({
  MapView: (props: { markers: readonly MapMarker[] }) => (
    <div>
      {props.markers.map((marker) => (
        <div key={marker.key}>{marker.content}</div>
      ))}
    </div>
  ),
}));

const order = { id: "ord-1", driverId: "drv-1", orderNumber: "SRV-0042", status: "ARRIVING" };
let services: FakeServices;
let stack: Navigator;
/**
 * Assigned when the screen subscribes to chat messages, so it must not be called before openTrip
 * has finished.
 */
let tell: (message: ChatMessage) => void;

/**
 * Hands its navigator to the tests through `stack`, which is the way a trip gets pushed from
 * outside the component tree.
 */
function Beneath() {
  const nav = useNavigator();
  useEffect(() => {
    stack = nav;
  }, [nav]);
  return <p>home beneath</p>;
}

async function openTrip() {
  // user-event waits on timers between its steps; under fake timers those waits would hang unless
  // it moves the clock itself.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(
    <ServicesProvider services={services}>
      <NoticeProvider>
        <NavigationStack
          initial={screenRoute(() => (
            <Beneath />
          ))}
        />
      </NoticeProvider>
    </ServicesProvider>,
  );
  // Lets the effect in Beneath run, because `stack` is unset until then and the push below needs
  // it.
  await advance(0);
  void act(() => {
    void stack.push(screenRoute(() => <ActiveTripScreen order={order} />));
  });
  await advance(0);
  return user;
}

const chatButton = () => screen.queryByRole("button", { name: "Chat" });
const sheet = () => screen.queryByRole("dialog", { name: "Chat dengan penumpang" });
/**
 * Months count from zero, so this is 5 January 2027 in local time. The sheet formats with local
 * hours too, so at(8, 5) reads 08:05 in whatever zone the tests run.
 */
const at = (hours: number, minutes: number) => new Date(2027, 0, 5, hours, minutes).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  services = fakeServices();
  services.socket.isConnected.mockReturnValue(true);
  services.socket.onChatMessage.mockImplementation((listener) => {
    // Wrapped in act so that the re-render is done when tell returns and the next line can check
    // the page.
    tell = (message) => {
      void act(() => {
        listener(message);
      });
    };
    return () => undefined;
  });
  services.api.getMessages.mockResolvedValue([
    { orderId: "ord-1", id: 1, from: "PASSENGER", text: "Sesuai titik ya, Pak?", sentAt: at(8, 5) },
    { orderId: "ord-1", id: 2, from: "DRIVER", text: "Ya, Bu", sentAt: at(8, 6) },
  ]);
  services.socket.sendChat.mockResolvedValue({ id: 3, sentAt: at(8, 7) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ActiveTripScreen chat", () => {
  it("shows no Chat button against a backend without chat", async () => {
    // Replaces the two stored messages from beforeEach, and has to do so before the trip is
    // opened.
    services.api.getMessages.mockResolvedValue(null);
    await openTrip();
    expect(screen.getByText("Order: SRV-0042")).toBeInTheDocument();
    expect(chatButton()).toBeNull();
  });

  it("lists the messages oldest first with their times, the driver's own on the right with a tick", async () => {
    const user = await openTrip();
    await user.click(chatButton()!);
    const rows = within(sheet()!).getAllByRole("listitem");
    // textContent joins text, time and tick without spaces. The passenger's row carries no tick,
    // the driver's stored one does.
    expect(rows.map((row) => row.textContent)).toEqual(["Sesuai titik ya, Pak?08:05", "Ya, Bu08:06✓"]);
    expect(rows.map((row) => row.classList.contains("chat-message--mine"))).toEqual([false, true]);
    expect(within(sheet()!).getByRole("textbox", { name: "Tulis pesan" })).toHaveAttribute(
      "maxlength",
      "500",
    );
    expect(
      within(within(sheet()!).getByRole("group", { name: "Balasan cepat" }))
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual([
      "Saya sudah di titik jemput",
      "Mohon tunggu sebentar",
      "Saya dalam perjalanan ke titik jemput",
      "Sesuai titik di aplikasi ya",
      "Terima kasih",
    ]);
  });

  it("sends a quick reply and a typed text, each marked once the backend has it", async () => {
    const user = await openTrip();
    await user.click(chatButton()!);
    await user.click(screen.getByRole("button", { name: "Mohon tunggu sebentar" }));
    await advance(0);
    expect(services.socket.sendChat).toHaveBeenLastCalledWith(
      "ord-1",
      expect.any(String),
      "Mohon tunggu sebentar",
    );
    // Swapped after the first send has been answered, so the typed message gets an id and time of
    // its own: 08:08 instead of 08:07.
    services.socket.sendChat.mockResolvedValue({ id: 4, sentAt: at(8, 8) });
    await user.type(screen.getByRole("textbox", { name: "Tulis pesan" }), "Saya di depan gerbang{Enter}");
    await advance(0);
    const rows = within(sheet()!)
      .getAllByRole("listitem")
      .map((row) => row.textContent);
    // The first two rows are the stored history; the slice leaves the two messages sent here.
    expect(rows.slice(2)).toEqual(["Mohon tunggu sebentar08:07✓", "Saya di depan gerbang08:08✓"]);
    expect(screen.getByRole("textbox", { name: "Tulis pesan" })).toHaveValue("");
  });

  it("counts the passenger's messages on the button while the sheet is closed, and clears the count on opening", async () => {
    const user = await openTrip();
    tell({ orderId: "ord-1", id: 5, from: "PASSENGER", text: "Saya di lobi", sentAt: at(8, 9) });
    tell({ orderId: "ord-1", id: 6, from: "PASSENGER", text: "Pintu utara", sentAt: at(8, 9) });
    expect(within(chatButton()!).getByText("2")).toHaveAccessibleName("2 pesan baru");
    expect(services.chatNotifier.ring).toHaveBeenCalledTimes(2);
    await user.click(chatButton()!);
    expect(within(chatButton()!).queryByText("2")).toBeNull();
    // With the sheet open the count of rings stays at two, so this third message makes no sound.
    tell({ orderId: "ord-1", id: 7, from: "PASSENGER", text: "Sudah lihat?", sentAt: at(8, 10) });
    expect(services.chatNotifier.ring).toHaveBeenCalledTimes(2);
  });
});
