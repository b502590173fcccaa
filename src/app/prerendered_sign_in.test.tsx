/*
 * Checks how the app takes over sign-in markup that is on the page before any component runs. Each
 * test starts from that markup in a fresh container, then hydrates the app over it, clears it, or
 * runs the boot function against the document. The boot function leaves its marks on the document
 * and reads local storage, so both are reset after each test along with the container.
 */
import { act, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { hydrate } from "preact";
import { fakeServices } from "../test/fake_services";
import { clearPrerenderedSignIn, sendEarlySubmit, typedSignInTexts } from "./prerendered_sign_in";
import { SarvekDriverApp } from "./sarvek_driver_app";
import { sessionBoot } from "./session_boot";
import { signInMarkup } from "./sign_in_markup";

/**
 * The prefix is the one Capacitor's Preferences plugin puts before its keys in the browser's local
 * storage.
 */
const SESSION_KEY = "CapacitorStorage.sarvek_driver_id";
let container: HTMLElement;

beforeEach(async () => {
  container = document.body.appendChild(document.createElement("div"));
  container.innerHTML = await signInMarkup();
});

afterEach(async () => {
  // Rendering nothing unmounts the app, so its effects are cleaned up while the container is still
  // in the page.
  await act(() => {
    hydrate(null, container);
  });
  container.remove();
  vi.restoreAllMocks();
  localStorage.clear();
  document.documentElement.className = "";
  document.head.querySelectorAll("link").forEach((link) => {
    link.remove();
  });
});

const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe("the prerendered sign-in screen", () => {
  it("is taken over as it stands: the typed texts, the focus and the caret stay, and the screen goes on from them", async () => {
    const phone = input("Nomor Handphone Mitra");
    phone.value = "08129";
    phone.focus();
    // Position 4 of the five characters in "08129" is not the end, where a caret tends to land
    // when a field's value is rewritten.
    phone.setSelectionRange(4, 4);
    input("Kata Sandi").value = "rahasia";

    const services = fakeServices();
    services.api.login.mockResolvedValue({ success: false, message: "Ditolak" });
    const typed = typedSignInTexts(container);
    expect(typed).toEqual({ phone: "08129", password: "rahasia", otp: "" });
    await act(() => {
      hydrate(
        <SarvekDriverApp services={services} isLoggedIn={false} signInTexts={typed ?? {}} />,
        container,
      );
    });

    // Compares the node itself: an equal but newly made input would have lost focus and caret.
    expect(input("Nomor Handphone Mitra")).toBe(phone);
    expect(document.activeElement).toBe(phone);
    expect(phone.selectionStart).toBe(4);
    await userEvent.type(input("Kode OTP (6 Digit)"), "123456");
    // Typing the code makes the screen draw again, so the number survives only if the app's state
    // took it over too.
    expect(phone).toHaveValue("08129");
    await userEvent.click(screen.getByRole("button", { name: "Masuk Sebagai Driver" }));
    expect(services.api.login).toHaveBeenCalledExactlyOnceWith("08129", "rahasia", "123456");
  });

  it("is sent once taken over when the driver pressed its button before, not by the browser beforehand", async () => {
    sessionBoot(document);
    input("Nomor Handphone Mitra").value = "08129";
    input("Kata Sandi").value = "rahasia";
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const early = new SubmitEvent("submit", { bubbles: true, cancelable: true });
    screen.getByRole("button", { name: "Masuk Sebagai Driver" }).closest("form")?.dispatchEvent(early);
    expect(early.defaultPrevented).toBe(true);

    const services = fakeServices();
    services.api.login.mockResolvedValue({ success: false, message: "Ditolak" });
    await act(() => {
      hydrate(
        <SarvekDriverApp
          services={services}
          isLoggedIn={false}
          signInTexts={typedSignInTexts(container) ?? {}}
        />,
        container,
      );
      sendEarlySubmit(container);
    });
    expect(services.api.login).toHaveBeenCalledExactlyOnceWith("08129", "rahasia", "");
    // The refused login leaves the driver on this screen, so a second press must send again: one
    // call from the early submit, one from this click.
    await userEvent.click(await screen.findByRole("button", { name: "Masuk Sebagai Driver" }));
    expect(services.api.login).toHaveBeenCalledTimes(2);
  });

  it("is not taken over once the boot script has hidden it for a stored session, and is cleared with its mark", () => {
    localStorage.setItem(SESSION_KEY, "driver-1");
    sessionBoot(document);
    expect(typedSignInTexts(container)).toBeNull();

    clearPrerenderedSignIn(container);
    expect(container).toBeEmptyDOMElement();
    expect(document.documentElement).not.toHaveClass("stored-session");
  });

  it("is not taken over from a page that came without it", () => {
    container.replaceChildren();
    expect(typedSignInTexts(container)).toBeNull();
  });
});

describe("sessionBoot", () => {
  const lists = { mapModules: "/assets/map.js /assets/tiles.js", mapStyles: "/assets/map.css" };
  const allPreloads = [
    ["modulepreload", "/assets/map.js"],
    ["modulepreload", "/assets/tiles.js"],
    ["preload", "/assets/map.css"],
  ];
  // Runs the boot function as if from a script tag carrying `dataset`, since
  // `document.currentScript` is null outside a running classic script. With `controller` undefined
  // the navigator is left untouched; null stands for a service worker that does not control the
  // page yet.
  function bootWith(dataset: Record<string, string>, controller?: object | null): void {
    const script = document.createElement("script");
    Object.assign(script.dataset, dataset);
    vi.spyOn(document, "currentScript", "get").mockReturnValue(script);
    if (controller !== undefined) {
      Object.defineProperty(navigator, "serviceWorker", { value: { controller }, configurable: true });
    }
    sessionBoot(document);
  }
  // Reads the attribute as written, because the `href` property would give an absolute URL.
  const links = () =>
    [...document.head.querySelectorAll("link")].map((link) => [link.rel, link.getAttribute("href")]);

  afterEach(() => {
    Reflect.deleteProperty(navigator, "serviceWorker");
  });

  // The columns are the case, the stored driver id, the worker's controller, whether the screen is
  // hidden, and the links expected in order.
  it.each([
    ["no session", null, undefined, false, []],
    ["a stored session", "driver-1", undefined, true, allPreloads],
    ["a stored session, the worker in control", "driver-1", {}, true, allPreloads],
    ["a stored session, the worker installing now", "driver-1", null, true, allPreloads],
  ])("with %s", (_case, stored, controller, hidden, preloads) => {
    if (stored !== null) localStorage.setItem(SESSION_KEY, stored);
    bootWith(lists, controller);
    expect(document.documentElement.classList.contains("stored-session")).toBe(hidden);
    expect(links()).toEqual(preloads);
  });

  it("leaves the screen on show when the storage cannot be read", () => {
    // Browsers that deny storage throw like this; the boot function must then act as if no session
    // were stored, although the preload lists are there.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    bootWith(lists);
    expect(document.documentElement).not.toHaveClass("stored-session");
    expect(links()).toEqual([]);
  });
});
