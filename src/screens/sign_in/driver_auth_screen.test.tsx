/*
 * Exercises the sign-in screen through what a driver perceives (labels, button names, the alert)
 * with mocked backend calls and a fake clock. A typical test sets what a call answers, draws the
 * screen, acts through the returned user object and awaits `settle` before looking at the result.
 * The services and their mocks are module variables replaced before each test, so an answer set in
 * one does not leak into the next. The first group covers modes, sent texts, messages, the busy
 * state and navigation; the second covers the one-time code button and its countdown.
 */
import { TransportFailure } from "../../services/http_exchange";
import { act, fireEvent, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { screenRoute } from "../../navigation/navigation_stack";
import type { ResultRecord } from "../../services/api_service";
import { fakeServices, type FakeServices } from "../../test/fake_services";
import { renderScreen as renderRoute } from "../../test/render_screen";
import { DriverAuthScreen } from "./driver_auth_screen";
import { deferred } from "../../test/deferred";

/**
 * A minimal target for the navigation: its text on screen is the evidence that a sign-in was
 * granted, and its absence that it was not.
 */
const homeRoute = () => screenRoute(() => <p>home screen</p>);

let services: FakeServices;
let login: FakeServices["api"]["login"];
let register: FakeServices["api"]["register"];

function renderScreen() {
  renderRoute(
    screenRoute(() => <DriverAuthScreen homeRoute={homeRoute} />),
    services,
  );
  // user-event waits between its actions with timers. Under the fake clock those would not fire by
  // themselves, so it is given the function that moves the clock; without it, typing and clicking
  // would hang.
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * The name is matched against both idle texts and "Sedang", the start of the aria-label the button
 * carries while busy, so one query finds the button in every state these tests reach.
 */
const submitButton = () =>
  screen.getByRole("button", { name: /Masuk Sebagai Driver|Daftar Mitra Pengemudi|Sedang/ });
/**
 * Uses the query form, which gives null when there is no banner, because several tests assert
 * exactly that.
 */
const banner = () => screen.queryByRole("alert");

/**
 * Lets answered promises run their callbacks and the resulting state be drawn. The clock moves by
 * 0 ms, so a countdown that has just begun still reads 60 afterwards.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  services = fakeServices();
  // Taken from the services made just above, so these are the very mocks the drawn screen will
  // call; the order of the two lines matters.
  ({ login, register } = services.api);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("DriverAuthScreen", () => {
  it("shows the app's version below the form", () => {
    renderScreen();
    const line = screen.getByText(`versi ${__APP_VERSION__}`);
    expect(__APP_VERSION__).toMatch(/^\d+\.\d+\.\d+$/);
    expect(screen.getByRole("button", { name: "Belum terdaftar jadi mitra? Daftar di sini" })).toAppearBefore(
      line,
    );
  });

  it("inserts the registration inputs above the phone input and hides them again, keeping every text", async () => {
    const user = renderScreen();
    expect(screen.queryByLabelText("Nama Lengkap")).toBeNull();
    await user.type(input("Nomor Handphone Mitra"), "0812");

    await user.click(screen.getByRole("button", { name: "Belum terdaftar jadi mitra? Daftar di sini" }));
    // Roles are listed in document order, so comparing indexes compares positions on screen. An
    // absent input cannot slip through as index -1, since `input` throws when its label is not
    // found.
    const labels = screen.getAllByRole("textbox").map((box) => box.getAttribute("id"));
    expect(labels.indexOf(input("Nama Lengkap").id)).toBeLessThan(
      labels.indexOf(input("Nomor Handphone Mitra").id),
    );
    expect(input("Plat Nomor Kendaraan (Contoh: B 1234 ABC)")).toBeInTheDocument();
    expect(input("Model Motor (Contoh: Honda Vario 160)")).toBeInTheDocument();
    expect(submitButton()).toHaveTextContent("Daftar Mitra Pengemudi");
    await user.type(input("Nama Lengkap"), "Budi");

    await user.click(screen.getByRole("button", { name: "Sudah terdaftar? Masuk" }));
    expect(screen.queryByLabelText("Nama Lengkap")).toBeNull();
    expect(input("Nomor Handphone Mitra").value).toBe("0812");

    // A second switch brings back "Budi": the inputs were removed from the page, but their texts
    // stayed in the screen's state.
    await user.click(screen.getByRole("button", { name: "Belum terdaftar jadi mitra? Daftar di sini" }));
    expect(input("Nama Lengkap").value).toBe("Budi");
  });

  it("sends trimmed texts, the password and the code included, in both modes", async () => {
    // Both calls are refused so that the screen stays in place and one test can submit in each
    // mode.
    login.mockResolvedValue({ success: false, message: "x" });
    register.mockResolvedValue({ success: false, message: "x" });
    const user = renderScreen();
    await user.type(input("Nomor Handphone Mitra"), "  081234567890 ");
    await user.type(input("Kata Sandi"), " rahasia  ");
    // With its spaces this text is exactly six characters, the input's length limit, so all of it
    // is accepted; trimming then leaves "1234".
    await user.type(input("Kode OTP (6 Digit)"), " 1234 ");
    await user.click(submitButton());
    await settle();
    expect(login).toHaveBeenCalledWith("081234567890", "rahasia", "1234");

    // Phone, password and code are not typed again: the registration below sends the ones entered
    // in sign-in mode.
    await user.click(screen.getByRole("button", { name: "Belum terdaftar jadi mitra? Daftar di sini" }));
    await user.type(input("Nama Lengkap"), " Budi Santoso ");
    await user.type(input("Plat Nomor Kendaraan (Contoh: B 1234 ABC)"), " B 1234 ABC ");
    await user.type(input("Model Motor (Contoh: Honda Vario 160)"), "\tHonda Vario 160 ");
    await user.click(submitButton());
    await settle();
    expect(register).toHaveBeenCalledWith({
      name: "Budi Santoso",
      password: "rahasia",
      phone: "081234567890",
      plateNumber: "B 1234 ABC",
      vehicleModel: "Honda Vario 160",
      otp: "1234",
    });
  });

  it("gives the inputs their keyboards and refuses a seventh code character", async () => {
    const user = renderScreen();
    expect(input("Nomor Handphone Mitra")).toHaveAttribute("type", "tel");
    expect(input("Kata Sandi")).toHaveAttribute("type", "password");
    expect(input("Kata Sandi")).toHaveAttribute("autocomplete", "current-password");
    const code = input("Kode OTP (6 Digit)");
    expect(code).toHaveAttribute("inputmode", "numeric");
    await user.type(code, "1234567");
    expect(code.value).toBe("123456");
  });

  // Each row gives a case name, what the login call yields and the exact banner text. The row with
  // the text "true" pins that only a real boolean grants a session, and the one with an empty
  // message that the banner still appears, though blank.
  it.each<[string, ResultRecord | Error, string]>([
    ["a refusal with its message", { success: false, message: "Password salah" }, "Password salah"],
    ["the text true as success", { success: "true" as unknown as boolean, message: "Tidak" }, "Tidak"],
    ["an empty message", { success: false, message: "" }, ""],
    ["a missing message", { success: false }, "Terjadi kesalahan"],
    [
      "a list of texts",
      { success: false, message: ["phone kosong", "nama kosong"] },
      "phone kosong\nnama kosong",
    ],
    // The platform's English never reaches the driver.
    ["a raised error", new Error("Failed to fetch"), "Koneksi error: terjadi kesalahan di aplikasi"],
  ])("shows %s in the banner and keeps the texts", async (_case, outcome, text) => {
    // An Error in the table stands for a rejected call; anything else is the record the call
    // resolves to.
    if (outcome instanceof Error) login.mockRejectedValue(outcome);
    else login.mockResolvedValue(outcome);
    const user = renderScreen();
    await user.type(input("Kata Sandi"), "rahasia");
    await user.click(submitButton());
    await settle();
    // Compares the raw text, since toHaveTextContent would fold the line break of the joined list
    // into a space. A missing banner gives undefined, so it cannot pass for the empty message.
    expect(banner()?.textContent).toBe(text);
    expect(input("Kata Sandi").value).toBe("rahasia");
    expect(submitButton()).toBeEnabled();
    expect(screen.queryByText("home screen")).toBeNull();
  });

  it("clears the banner on a mode switch and at the start of a new submission", async () => {
    login.mockResolvedValue({ success: false, message: "Ditolak" });
    const user = renderScreen();
    await user.click(submitButton());
    await settle();
    expect(banner()).toHaveTextContent("Ditolak");
    await user.click(screen.getByRole("button", { name: "Belum terdaftar jadi mitra? Daftar di sini" }));
    expect(banner()).toBeNull();
    await user.click(screen.getByRole("button", { name: "Sudah terdaftar? Masuk" }));

    await user.click(submitButton());
    await settle();
    // A promise left open holds the screen between press and answer, the one moment at which the
    // cleared banner can be told from the next one.
    const pending = deferred<ResultRecord>();
    login.mockReturnValue(pending.promise);
    await user.click(submitButton());
    expect(banner()).toBeNull();
    pending.resolve({ success: false, message: "Lagi" });
    await settle();
    expect(banner()).toHaveTextContent("Lagi");
  });

  it("ignores presses while busy and keeps the mode link working", async () => {
    const pending = deferred<ResultRecord>();
    login.mockReturnValue(pending.promise);
    const user = renderScreen();
    await user.click(submitButton());
    expect(submitButton()).toBeDisabled();
    // The button was found by its aria-label; its visible text has given way to the spinner.
    expect(submitButton()).not.toHaveTextContent("Masuk Sebagai Driver");
    fireEvent.click(submitButton());
    // Submitting the form directly goes past the disabled button, so here it is the screen's own
    // busy guard that keeps the count at one call.
    fireEvent.submit(input("Kata Sandi"));
    await settle();
    expect(login).toHaveBeenCalledTimes(1);

    // The mode changes while the login is still unanswered. Its refusal must still reach the
    // banner, and the button must then show the text of the new mode.
    await user.click(screen.getByRole("button", { name: "Belum terdaftar jadi mitra? Daftar di sini" }));
    expect(screen.getByLabelText("Nama Lengkap")).toBeInTheDocument();
    pending.resolve({ success: false, message: "Ditolak" });
    await settle();
    expect(banner()).toHaveTextContent("Ditolak");
    expect(submitButton()).toHaveTextContent("Daftar Mitra Pengemudi");
  });

  it("replaces itself with the home screen after a granted sign-in", async () => {
    login.mockResolvedValue({ success: true, user: { id: "u1" } });
    const user = renderScreen();
    await user.click(submitButton());
    await settle();
    expect(screen.getByText("home screen")).toBeInTheDocument();
    expect(screen.queryByText("Sarvek Mitra Pengemudi")).toBeNull();
  });
});

describe("DriverAuthScreen one-time code request", () => {
  // Anchored at the start only, so it finds the button both at rest, as in "Kirim kode (60)", and
  // when ready.
  const sendCode = () => screen.getByRole("button", { name: /^Kirim kode/ });

  it("asks for a code for the phone, then rests 60 s counting down, and the sign-in still sends an empty code", async () => {
    services.api.requestOtp.mockResolvedValue({ kind: "sent" });
    login.mockResolvedValue({ success: false, message: "Kode OTP salah" });
    const user = renderScreen();
    await user.type(input("Nomor Handphone Mitra"), " 081234567890 ");
    await user.click(sendCode());
    await settle();
    expect(services.api.requestOtp).toHaveBeenCalledExactlyOnceWith("081234567890", "login");
    expect(sendCode()).toBeDisabled();
    expect(sendCode()).toHaveTextContent("Kirim kode (60)");
    expect(banner()).toBeNull();

    // After 59 of the 60 seconds one is left and the button is still held; the next 1000 ms bring
    // the count to 0, which removes the number and frees the button.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(59_000);
    });
    expect(sendCode()).toHaveTextContent("Kirim kode (1)");
    expect(sendCode()).toBeDisabled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(sendCode()).toHaveTextContent(/^Kirim kode$/);
    expect(sendCode()).toBeEnabled();

    await user.click(submitButton());
    await settle();
    // The password and code inputs were left untouched, and the screen passes them on as empty
    // texts rather than blocking the submission.
    expect(login).toHaveBeenCalledExactlyOnceWith("081234567890", "", "");
  });

  // The last column is the expected banner text, null meaning that no banner may appear.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ["a backend without the call", () => Promise.resolve({ kind: "unavailable" }), null],
    ["a refusal", () => Promise.resolve({ kind: "refused", message: "Tunggu sebentar" }), "Tunggu sebentar"],
    [
      "a failed transport",
      () => Promise.reject(new TransportFailure("tidak ada jaringan")),
      "Koneksi error: tidak ada jaringan",
    ],
  ])("shows for %s only the banner it names, and stays ready", async (_case, answer, text) => {
    services.api.requestOtp.mockImplementation(answer as never);
    const user = renderScreen();
    await user.click(sendCode());
    await settle();
    // A missing banner yields undefined here, turned into null to match the table.
    expect(banner()?.textContent ?? null).toBe(text);
    expect(sendCode()).toHaveTextContent(/^Kirim kode$/);
    expect(sendCode()).toBeEnabled();
  });

  it("sends one request however often it is pressed", async () => {
    const pending = deferred<{ kind: "sent" }>();
    services.api.requestOtp.mockReturnValue(pending.promise);
    const user = renderScreen();
    await user.click(sendCode());
    // The first request is still open at this point, so a second press must not reach the service.
    fireEvent.click(sendCode());
    expect(services.api.requestOtp).toHaveBeenCalledOnce();
    pending.resolve({ kind: "sent" });
    await settle();
    // The answer ends the sending state, yet the button stays held because the rest after a sent
    // code takes over.
    expect(sendCode()).toBeDisabled();
  });

  it("asks for a registration's code while registering, the rest kept between the modes", async () => {
    services.api.requestOtp.mockResolvedValue({ kind: "sent" });
    const user = renderScreen();
    await user.click(screen.getByRole("button", { name: "Belum terdaftar jadi mitra? Daftar di sini" }));
    await user.type(input("Nomor Handphone Mitra"), "081234567890");
    await user.click(sendCode());
    await settle();
    expect(services.api.requestOtp).toHaveBeenCalledExactlyOnceWith("081234567890", "register");
    expect(sendCode()).toHaveTextContent("Kirim kode (60)");
    // The countdown belongs to the screen rather than to a mode, so switching cannot be used to
    // ask for another code early.
    await user.click(screen.getByRole("button", { name: "Sudah terdaftar? Masuk" }));
    expect(sendCode()).toBeDisabled();
  });
});
