// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { TextStore } from "../platform/text_store";
import { createDriverApiService, type DriverApiService } from "./api_service";
import { createDriverSession } from "./driver_session";
import { isWrittenAsFraction } from "../models/json_notation";

/**
 * Backs both stores of the session in memory. The map is public, so a test can plant or inspect a
 * stored value without going through the client, and the two switches make a write or a removal
 * fail on demand in one store while the other still works.
 */
class MemoryStore implements TextStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  failRemovals = false;
  /**
   * Map gives undefined for an unknown key, and the store contract used here answers null, so the
   * two are bridged with ??. That operator replaces just null and undefined, so a stored text
   * comes back as it is.
   */
  get(key: string) {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string) {
    // The rejection comes before the map is touched, so a failed write leaves the earlier value in
    // place.
    if (this.failWrites) return Promise.reject(new Error("storage is full"));
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    // As with a failed write, the old value survives. The tests of an interrupted clear depend on
    // it: the token must still be readable after the clear has rejected.
    if (this.failRemovals) return Promise.reject(new Error("keystore locked"));
    this.values.delete(key);
    return Promise.resolve();
  }
}

interface Arrival {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingMessage["headers"];
  /**
   * Kept as raw bytes, since the wire tests compare its text and hold the sent Content-Length
   * against a byte count.
   */
  readonly body: Buffer;
}

interface Reply {
  readonly status: number;
  /**
   * Left out, the answer carries no Content-Type header at all, which is a case of its own in the
   * decoding tests.
   */
  readonly contentType?: string;
  /**
   * A Buffer goes out byte for byte, which lets a test send bytes that are not valid UTF-8. A
   * string is written as UTF-8.
   */
  readonly body: string | Buffer;
}

/**
 * The server and its origin live for the whole run, while the stores, the client, the arrivals and
 * the reply are renewed before each test. A test that swaps the client or the reply therefore
 * doesn't affect the next one.
 */
let server: Server;
let origin: string;
let stores: { protected: MemoryStore; keyValue: MemoryStore };
let api: DriverApiService;

/** A fresh client on the given origin and time limit, over the test's stores and the platform's fetch. */
function makeApi(backendOrigin: string, requestTimeoutMs = 20_000): DriverApiService {
  // The session is built over whatever stores the running test holds. Calling this a second time
  // within a test gives a client with no memory of the first but with the same stored values,
  // which is how a restart of the app is imitated.
  return createDriverApiService({
    settings: { backendOrigin, defaultOtp: "424242", requestTimeoutMs },
    session: createDriverSession({ keyValueStore: stores.keyValue, protectedStore: stores.protected }),
    fetch,
  });
}
let arrivals: Arrival[] = [];
/**
 * The server looks at this when a request has fully arrived, so a test sets it before making the
 * call and may change it between two calls. With "never" the request is recorded but stays
 * unanswered until the client gives up or the connection is closed.
 */
let reply: Reply | "never" = { status: 200, body: "{}" };

function answer(response: ServerResponse, next: Reply) {
  // An absent type must lead to no header rather than to a header with an undefined value, which
  // writeHead would refuse.
  const headers = next.contentType === undefined ? {} : { "Content-Type": next.contentType };
  response.writeHead(next.status, headers).end(next.body);
}

/**
 * JSON.stringify drops keys whose value is undefined but keeps null. The tables below use that: {
 * message: undefined } is sent as {} and stands for a missing key, while { message: null } is sent
 * as {"message":null}.
 */
function json(status: number, value: unknown): Reply {
  return { status, contentType: "application/json; charset=utf-8", body: JSON.stringify(value) };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The body can come in several chunks, so it is joined at the end of the request. The arrival
    // is recorded before the answer is written, so once a client call has settled on an answer,
    // its request is already in the list.
    request.on("end", () => {
      arrivals.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      if (reply !== "never") answer(response, reply);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The chosen number is
  // known once listening has begun, which is why the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and fetch keeps connections alive for reuse.
  // Dropping them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The client is made last because makeApi reads the stores at that moment. Made earlier, it would
// write to the previous test's stores while the assertions looked at the new ones.
beforeEach(() => {
  arrivals = [];
  reply = { status: 200, body: "{}" };
  stores = { protected: new MemoryStore(), keyValue: new MemoryStore() };
  api = makeApi(origin);
});

/**
 * Also asserts that exactly one request has come in since the test began, so a stray second
 * request is caught. A test that makes several calls must use this after the first one or read the
 * arrivals directly.
 */
function lastArrival(): Arrival {
  expect(arrivals).toHaveLength(1);
  return arrivals[0]!;
}

describe("session store", () => {
  it("builds headers from whatever token is stored", async () => {
    // Comparing the entries as a list checks the order as well and rules out extra headers.
    // Without a stored token there must be no Authorization entry at all.
    expect(Object.entries(await api.sessionHeaders())).toEqual([["Content-Type", "application/json"]]);

    await api.saveSession("", "u-1");
    expect(Object.entries(await api.sessionHeaders())).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer "],
    ]);
  });

  it("replaces both values on a second save and removes both on clear", async () => {
    await api.saveSession("tok-1", "u-1");
    await api.saveSession("tok-2", "u-2");
    expect(stores.protected.values.get("sarvek_driver_token")).toBe("tok-2");
    expect(stores.keyValue.values.get("sarvek_driver_id")).toBe("u-2");
    expect(await api.getToken()).toBe("tok-2");

    await api.clearSession();
    expect(await api.getToken()).toBeNull();
    expect(stores.keyValue.values.size).toBe(0);
    // The request shows that the cleared token is gone from what is sent, not just from the store.
    // The default reply is no real profile, but here the header is what counts.
    await api.getProfile();
    expect(lastArrival().headers.authorization).toBeUndefined();
  });
});

describe("a clear that fails half-way", () => {
  it("is finished by the next start's stale clear, and a stale clear without one leaves the session alone", async () => {
    await api.saveSession("tok-1", "u-1");
    // No clear has failed yet, so this one must do nothing. If it removed the session regardless,
    // every start that calls it would sign the driver out.
    await api.clearStaleSession();
    expect(await api.getToken()).toBe("tok-1");

    // Removal fails in the protected store alone, so the key-value store can still change while
    // the token stays behind. That is the half-way state the next start has to finish.
    stores.protected.failRemovals = true;
    await expect(api.clearSession()).rejects.toThrow("keystore locked");
    expect(await api.getToken()).toBe("tok-1");

    stores.protected.failRemovals = false;
    // The new client stands for the next start. It has a new session object, so what it knows of
    // the unfinished clear has to come from the stores the two clients share.
    api = makeApi(origin);
    await api.clearStaleSession();
    expect(await api.getToken()).toBeNull();
    // The key-value store must be completely empty, so besides the driver id, nothing noted there
    // about the interrupted clear may remain either.
    expect(stores.keyValue.values.size).toBe(0);
  });

  it("is overtaken by a later sign-in, whose session the next start keeps", async () => {
    await api.saveSession("tok-1", "u-1");
    stores.protected.failRemovals = true;
    await expect(api.clearSession()).rejects.toThrow("keystore locked");
    stores.protected.failRemovals = false;
    // A successful save must cancel the clear that is still pending. Otherwise the stale clear
    // that follows would remove tok-2, a session the driver has just opened.
    await api.saveSession("tok-2", "u-2");
    await api.clearStaleSession();
    expect(await api.getToken()).toBe("tok-2");
  });

  it("runs session writes in turn: a sign-in saved during a clear is not cleared by it", async () => {
    await api.saveSession("tok-1", "u-1");
    // Neither call is awaited here, so the save starts while the clear is still under way. Were
    // their store steps to interleave, the clear could delete the token or the id of the new
    // session; run in turn, the later call decides both values.
    const clear = api.clearSession();
    const save = api.saveSession("tok-2", "u-2");
    await Promise.all([clear, save]);
    expect(await api.getToken()).toBe("tok-2");
    expect(stores.keyValue.values.get("sarvek_driver_id")).toBe("u-2");
  });
});

describe("requests on the wire", () => {
  // The characters / ? and = would change the meaning of a path if sent raw: the server would see
  // another segment and a query. Encoded, the id arrives as ord%2F7%3Fx%3D1 and stays one segment.
  const orderId = "ord/7?x=1";
  // In each row, body is the exact text expected on the wire, so the order of keys counts too, and
  // authorized tells whether the stored token must be sent along.
  it.each([
    {
      name: "login",
      call: () => api.login("081234567890", "rahasia", "123456"),
      method: "POST",
      url: "/auth/login",
      body: '{"identifier":"081234567890","password":"rahasia","otp":"123456"}',
      authorized: false,
    },
    {
      name: "login with an empty one-time code",
      call: () => api.login("0812", "pw", ""),
      method: "POST",
      url: "/auth/login",
      body: '{"identifier":"0812","password":"pw","otp":"424242"}',
      authorized: false,
    },
    {
      name: "register",
      // The arguments are given in another order than the expected body, so the client has to set
      // the key order itself. It also adds role and vehicleType, which the caller doesn't pass.
      // The non-ASCII name makes the byte length differ from the character count.
      call: () =>
        api.register({
          name: "Budi Ñoño",
          password: "pw",
          phone: "0812",
          plateNumber: "B 1 AB",
          vehicleModel: "Vario",
          otp: "135790",
        }),
      method: "POST",
      url: "/auth/register",
      body: '{"name":"Budi Ñoño","phone":"0812","password":"pw","role":"DRIVER","plateNumber":"B 1 AB","vehicleModel":"Vario","vehicleType":"MOTOR","otp":"135790"}',
      authorized: false,
    },
    {
      name: "getProfile",
      call: () => api.getProfile(),
      method: "GET",
      url: "/drivers/me",
      body: "",
      authorized: true,
    },
    {
      name: "readActiveOrder",
      call: () => api.readActiveOrder(),
      method: "GET",
      url: "/drivers/me/active-order",
      body: "",
      authorized: true,
    },
    {
      name: "getEarnings",
      call: () => api.getEarnings(),
      method: "GET",
      url: "/drivers/me/earnings",
      body: "",
      authorized: true,
    },
    {
      name: "getDemand",
      call: () => api.getDemand(),
      method: "GET",
      url: "/drivers/demand",
      body: "",
      authorized: true,
    },
    {
      name: "getOpenSos",
      call: () => api.getOpenSos(),
      method: "GET",
      url: "/drivers/me/sos",
      body: "",
      authorized: true,
    },
    {
      name: "getPerformance",
      call: () => api.getPerformance(),
      method: "GET",
      url: "/drivers/me/performance",
      body: "",
      authorized: true,
    },
    {
      name: "getMessages",
      call: () => api.getMessages("o/1", 12),
      method: "GET",
      url: "/orders/o%2F1/messages?after=12",
      body: "",
      authorized: true,
    },
    {
      name: "getTripHistory's first page",
      // The shared 400 answer makes a history read reject, as the history tests further down
      // expect. The rejection is swallowed because this row is about the request that was sent.
      call: () => api.getTripHistory(null).catch(() => null),
      method: "GET",
      url: "/drivers/me/trips?limit=20",
      body: "",
      authorized: true,
    },
    {
      name: "getTripHistory's later page",
      // The cursor goes into the query in form encoding: the space becomes +, & becomes %26 and =
      // becomes %3D. Sent raw, "&x=1" would turn into a second parameter and cut the cursor short.
      call: () => api.getTripHistory("abc_-9 &x=1").catch(() => null),
      method: "GET",
      url: "/drivers/me/trips?limit=20&before=abc_-9+%26x%3D1",
      body: "",
      authorized: true,
    },
    {
      name: "logout",
      call: () => api.logout(),
      method: "POST",
      url: "/auth/logout",
      body: "",
      authorized: true,
    },
    {
      name: "updateStatus",
      call: () => api.updateStatus("ONLINE"),
      method: "PATCH",
      url: "/drivers/status",
      body: '{"status":"ONLINE"}',
      authorized: true,
    },
    {
      name: "sendLocation",
      call: () => api.sendLocation(-6.2088, 106.8456),
      method: "POST",
      url: "/drivers/location",
      body: '{"latitude":-6.2088,"longitude":106.8456}',
      authorized: true,
    },
    {
      name: "acceptOrder",
      call: () => api.acceptOrder(orderId),
      method: "PATCH",
      url: "/orders/ord%2F7%3Fx%3D1/accept",
      body: "",
      authorized: true,
    },
    {
      name: "updateTripStatus",
      call: () => api.updateTripStatus(orderId, "ARRIVING"),
      method: "PATCH",
      url: "/orders/ord%2F7%3Fx%3D1/status",
      body: '{"status":"ARRIVING"}',
      authorized: true,
    },
    {
      name: "declineOrder",
      call: () => api.declineOrder(orderId),
      method: "PATCH",
      url: "/orders/ord%2F7%3Fx%3D1/decline",
      body: "",
      authorized: true,
    },
  ])("$name sends $method $url", async ({ call, method, url, body, authorized }) => {
    // The token is planted for all rows, including login and register. Their missing Authorization
    // header thus shows that they leave out a token that is there, not that there was none.
    stores.protected.values.set("sarvek_driver_token", "tok-1");
    // One refusal serves all rows, because the request is complete before the status matters. It
    // is a JSON object, so calls that pass parse errors on don't reject here.
    reply = json(400, {});
    await call();
    const arrival = lastArrival();
    expect(arrival.method).toBe(method);
    expect(arrival.url).toBe(url);
    expect(arrival.headers["content-type"]).toBe("application/json");
    expect(arrival.headers.authorization).toBe(authorized ? "Bearer tok-1" : undefined);
    expect(arrival.body.toString("utf8")).toBe(body);
    // Content-Length counts bytes, not characters: in "Budi Ñoño" the Ñ and the ñ take two bytes
    // each in UTF-8, so that body is two bytes longer than its string length. GET is left out
    // since fetch sends no such header for a request without a body.
    if (method !== "GET") expect(arrival.headers["content-length"]).toBe(String(Buffer.byteLength(body)));
  });
});

describe("login", () => {
  it("stores the session from a 201 answer and gives its user unchanged", async () => {
    // The nested list and the null are there to show that the user object is handed over whole,
    // without picking out known fields.
    const user = { id: "u-9", name: "Budi", extra: [1, { a: null }] };
    reply = json(201, { accessToken: "tok-9", user });
    expect(await api.login("0812", "pw", "")).toEqual({ success: true, user });
    expect(stores.protected.values.get("sarvek_driver_token")).toBe("tok-9");
    expect(stores.keyValue.values.get("sarvek_driver_id")).toBe("u-9");
  });

  // Login gives its message as one text whatever the backend sent: a list is joined with line
  // breaks, an object is written as JSON, and a null or missing message gives the fallback.
  it.each([
    {
      message: ["phone wajib", "password wajib", "otp salah"],
      text: "phone wajib\npassword wajib\notp salah",
    },
    { message: "Akun belum diverifikasi", text: "Akun belum diverifikasi" },
    { message: null, text: "Login driver gagal" },
    { message: undefined, text: "Login driver gagal" },
    { message: { code: 7 }, text: '{"code":7}' },
  ])("turns a refusal's message $message into text", async ({ message, text }) => {
    reply = json(401, { message });
    expect(await api.login("0812", "pw", "")).toEqual({ success: false, message: text });
  });

  // The rows mix JSON of the wrong shape with bodies that are no JSON, under both success and
  // failure statuses. All must end in the same text, so a parser's own error wording never reaches
  // the driver here.
  it.each([
    { name: "no accessToken", reply: json(200, { user: { id: "u-1" } }) },
    { name: "a user id that is not a text", reply: json(200, { accessToken: "t", user: { id: 5 } }) },
    { name: "a body that is a list", reply: json(200, []) },
    {
      name: "an HTML page with 200",
      reply: { status: 200, contentType: "text/html", body: "<html></html>" },
    },
    {
      name: "an HTML page with 502",
      reply: { status: 502, contentType: "text/html", body: "<html></html>" },
    },
    { name: "an empty body", reply: { status: 401, body: "" } },
  ])("fails with a readable connection error and stores nothing on $name", async ({ reply: next }) => {
    reply = next;
    const result = await api.login("0812", "pw", "");
    expect(result.success).toBe(false);
    expect(result.message).toBe("Koneksi error: jawaban server tidak dapat dibaca");
    // Both stores are counted together, so a half-written session would show. With a user id of 5,
    // for example, the access token alone is usable, yet it must not be stored.
    expect(stores.protected.values.size + stores.keyValue.values.size).toBe(0);
  });

  it("reports a store failure as a connection error", async () => {
    // The server has accepted the login, but a session that can't be kept doesn't count as a
    // success. The exact message also shows that the store's own error text, "storage is full", is
    // not passed on.
    stores.protected.failWrites = true;
    reply = json(200, { accessToken: "t", user: { id: "u" } });
    expect(await api.login("0812", "pw", "")).toEqual({
      success: false,
      message: "Koneksi error: sesi tidak dapat disimpan di perangkat",
    });
  });
});

describe("register", () => {
  const driver = {
    name: "Budi",
    password: "pw",
    phone: "0812",
    plateNumber: "B 1",
    vehicleModel: "Vario",
    otp: "",
  };

  it("stores the session on success", async () => {
    reply = json(201, { accessToken: "tok-r", user: { id: "u-r" } });
    expect(await api.register(driver)).toEqual({ success: true, user: { id: "u-r" } });
    expect(stores.protected.values.get("sarvek_driver_token")).toBe("tok-r");
  });

  // Here the message keeps its type: a list stays a list, where login would join it into one text.
  // A caller has to handle both forms.
  it.each([
    {
      message: ["phone sudah dipakai", "plat tidak valid"],
      expected: ["phone sudah dipakai", "plat tidak valid"],
    },
    { message: null, expected: "Pendaftaran driver gagal" },
  ])("passes a refusal's message on unchanged: $message", async ({ message, expected }) => {
    reply = json(400, { message });
    expect(await api.register(driver)).toEqual({ success: false, message: expected });
  });

  // Another difference from login: the parse error rejects the call instead of becoming a failed
  // result, so callers of register need their own catch.
  it("passes a body that is not JSON to the caller whatever the status", async () => {
    reply = { status: 400, contentType: "text/html", body: "<h1>Bad</h1>" };
    await expect(api.register(driver)).rejects.toThrow(SyntaxError);
  });
});

describe("profile, status and position", () => {
  const profile = {
    id: "d-1",
    userId: "u-1",
    plateNumber: "B 1234 ABC",
    status: "OFFLINE",
    rating: 4.8,
    user: { name: "Budi Santoso" },
  };

  // The 401 row carries a perfectly valid profile, which shows that the status decides before the
  // content. The other two rows have the right status and fail on shape: a list around the record,
  // and a rating that is a text.
  it.each([
    { name: "401", reply: json(401, profile) },
    { name: "a 200 list", reply: json(200, [profile]) },
    { name: "a record that does not parse", reply: json(200, { ...profile, rating: "lima" }) },
  ])("gives no profile for $name", async ({ reply: next }) => {
    reply = next;
    expect(await api.getProfile()).toBeNull();
  });

  it("parses a 200 profile", async () => {
    reply = json(200, profile);
    expect(await api.getProfile()).toMatchObject({
      id: "d-1",
      userId: "u-1",
      name: "Budi Santoso",
    });
  });

  // The two calls draw the line differently: a 201 counts as success for a position but not for a
  // status change. The unparsable body shows that neither result depends on the answer being JSON.
  it.each([
    { status: 200, online: true, located: true },
    { status: 201, online: false, located: true },
    { status: 401, online: false, located: false },
  ])("answers $status: status change $online, position $located", async ({ status, online, located }) => {
    reply = { status, contentType: "text/html", body: "<not json>" };
    expect(await api.updateStatus("OFFLINE")).toBe(online);
    expect(await api.sendLocation(-6.2, 106.8)).toBe(located);
  });

  it("gives false for a position report without a server, and passes the status failure on", async () => {
    // A server is opened just to obtain a free port and then closed, so that connecting to that
    // port is refused at once. The close must be awaited before the calls, or the port might still
    // accept them.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    api = makeApi(`http://127.0.0.1:${(closed.address() as AddressInfo).port}`);
    await new Promise((resolve) => closed.close(resolve));
    // The same lost connection surfaces in three ways: a position report gives false, a status
    // change rejects, and login turns it into a failed result with a message.
    expect(await api.sendLocation(-6.2, 106.8)).toBe(false);
    await expect(api.updateStatus("ONLINE")).rejects.toThrow("tidak ada jaringan");
    expect(await api.login("0812", "pw", "")).toEqual({
      success: false,
      message: "Koneksi error: tidak ada jaringan",
    });
  });
});

describe("active order and sign-out", () => {
  // "none" is a positive statement that the driver has no order, so it takes a 200 with a null
  // order. Anything that leaves the matter open is "unknown", so a caller doesn't drop a running
  // trip because of a bad answer. The 401 row shows that an order sent with a refusal isn't used.
  it.each([
    { name: "a null order", reply: json(200, { order: null }), kind: "none" },
    {
      name: "404 from a backend without the route",
      reply: json(404, { message: "Not Found" }),
      kind: "unknown",
    },
    { name: "401", reply: json(401, { order: { id: "o-1" } }), kind: "unknown" },
    { name: "an order that is a list", reply: json(200, { order: [{ id: "o-1" }] }), kind: "unknown" },
    {
      name: "an answer that is not JSON",
      reply: { status: 200, contentType: "text/html", body: "<p>" },
      kind: "unknown",
    },
  ])("reads the active order of $name as $kind", async ({ reply: next, kind }) => {
    reply = next;
    expect(await api.readActiveOrder()).toEqual({ kind });
  });

  it("gives the active order unchanged, keeping the notation of its numbers", async () => {
    // Written out as text because the json helper would lose the point of the test: JSON.stringify
    // turns 20000.0 into 20000.
    reply = {
      status: 200,
      contentType: "application/json",
      body: '{"order":{"id":"o-1","status":"ARRIVING","fareAmount":20000.0}}',
    };
    const read = await api.readActiveOrder();
    expect(read).toEqual({ kind: "order", order: { id: "o-1", status: "ARRIVING", fareAmount: 20000 } });
    // The check of kind narrows the type so that order can be read, and makes the expectation fail
    // if no order came back. As numbers, 20000.0 and 20000 are equal, so the notation has to be
    // asked for separately.
    expect(read.kind === "order" && isWrittenAsFraction(read.order, "fareAmount")).toBe(true);
  });

  // The result has three forms: the id of an open alert, "none" when the backend says there is
  // none, and null when it can't be known. The id "4" is a text rather than a number and so counts
  // as unknown, not as "none".
  it.each([
    { name: "an open alert", reply: { status: 200, body: '{"alert":{"id":4,"latitude":null}}' }, open: 4 },
    { name: "none open", reply: { status: 200, body: '{"alert":null}' }, open: "none" },
    {
      name: "a backend without the call",
      reply: { status: 404, body: '{"message":"Not Found"}' },
      open: null,
    },
    {
      name: "an alert without a usable id",
      reply: { status: 200, body: '{"alert":{"id":"4"}}' },
      open: null,
    },
  ])("reads the driver's open call for help from $name", async ({ reply: next, open }) => {
    reply = { contentType: "application/json", ...next };
    expect(await api.getOpenSos()).toBe(open);
  });

  // A fault in one entry costs that entry alone: {"id":"x"} is dropped and the complete message
  // stays. If the answer as a whole is a refusal or holds no list, the result is null, which a
  // caller can tell from an empty history.
  it.each([
    {
      name: "the messages, dropping a malformed one",
      reply: {
        status: 200,
        body: '{"messages":[{"orderId":"o","id":1,"from":"DRIVER","text":"a","sentAt":2},{"id":"x"}]}',
      },
      messages: [{ orderId: "o", id: 1, from: "DRIVER", text: "a", sentAt: 2 }],
    },
    {
      name: "a backend without chat",
      reply: { status: 404, body: '{"message":"Not Found"}' },
      messages: null,
    },
    {
      name: "a refusal",
      reply: { status: 403, body: '{"message":"Order ini bukan milik Anda"}' },
      messages: null,
    },
    { name: "no list", reply: { status: 200, body: '{"messages":{}}' }, messages: null },
  ])("reads the chat's history: $name", async ({ reply: next, messages }) => {
    reply = { contentType: "application/json", ...next };
    expect(await api.getMessages("o", 0)).toEqual(messages);
  });

  it.each([
    { status: 200, revoked: true },
    { status: 204, revoked: true },
    { status: 404, revoked: false },
    { status: 401, revoked: false },
  ])("reads a sign-out answered $status as revoked: $revoked", async ({ status, revoked }) => {
    reply = { status, body: "" };
    expect(await api.logout()).toBe(revoked);
  });

  it("asks for the profile with a token handed in, without reading the store again", async () => {
    await api.saveSession("tok-stored", "u-2");
    // The spy is set after the save, so it counts reads made by the profile call alone.
    const reads = vi.spyOn(stores.protected, "get");
    await api.getProfile("tok-read");
    expect(lastArrival().headers.authorization).toBe("Bearer tok-read");
    expect(reads).not.toHaveBeenCalled();
  });

  // Covers ending an old session after a new one has been saved. If these calls took the stored
  // token, the driver would be set offline and signed out of the new session instead of the old
  // one.
  it("ends a session held in memory with its own token and signal, whatever is stored", async () => {
    await api.saveSession("tok-new", "u-2");
    const signal = new AbortController().signal;
    reply = { status: 200, body: "" };
    expect(await api.updateStatus("OFFLINE", { token: "tok-old", signal })).toBe(true);
    expect(await api.logout({ token: "tok-old", signal })).toBe(true);
    expect(arrivals.map((a) => [a.method, a.url, a.headers.authorization])).toEqual([
      ["PATCH", "/drivers/status", "Bearer tok-old"],
      ["POST", "/auth/logout", "Bearer tok-old"],
    ]);

    reply = "never";
    const controller = new AbortController();
    const hanging = api.logout({ token: "tok-old", signal: controller.signal });
    // The abort must hit a request that is already waiting for its answer. Two requests were
    // answered before, so the third arrival shows that this one has reached the server; aborting
    // sooner would test a request that may never have left.
    await vi.waitFor(() => {
      expect(arrivals).toHaveLength(3);
    });
    controller.abort();
    await expect(hanging).rejects.toThrow();
  });

  it.each([
    { name: "the profile read", call: () => api.getProfile() },
    { name: "the status switch", call: () => api.updateStatus("ONLINE") },
    { name: "a position report", call: () => api.sendLocation(-6.2, 106.8) },
  ])("tells that the session ended on a 401 to $name, and only on a 401", async ({ call }) => {
    const ended = vi.fn();
    api.onSessionEnded(ended);
    // All four answers go through the same client with the listener attached, so a refusal such as
    // 403 or a server error must not be mistaken for the end of the session. The 401 afterwards
    // must notify exactly once.
    for (const status of [200, 403, 500, 404]) {
      reply = json(status, { message: "no" });
      await call();
    }
    expect(ended).not.toHaveBeenCalled();
    reply = json(401, { message: "Sesi tidak valid" });
    await call();
    expect(ended).toHaveBeenCalledOnce();
  });

  // The 401 comes before anyone listens, so the client has to remember it and tell the listener on
  // registration. Saving a session resets that memory, or the new session would be reported as
  // ended straight away.
  it("tells a listener that comes after the refusal, until a new session is saved", async () => {
    reply = json(401, { message: "Sesi tidak valid" });
    await api.getProfile();
    const late = vi.fn();
    api.onSessionEnded(late);
    await Promise.resolve();
    expect(late).toHaveBeenCalledOnce();
    await api.saveSession("tok-2", "u-2");
    const next = vi.fn();
    api.onSessionEnded(next);
    // Gives a notification made in a microtask the chance to run. Without this pause the check
    // below could pass just because it looked too early.
    await Promise.resolve();
    expect(next).not.toHaveBeenCalled();
  });

  // Reading the active order absorbs the lost connection as "unknown", while the sign-out rejects,
  // so its caller learns that the server was not told.
  it("gives an unknown active order without a server, and passes the sign-out failure on", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    api = makeApi(`http://127.0.0.1:${(closed.address() as AddressInfo).port}`);
    await new Promise((resolve) => closed.close(resolve));
    expect(await api.readActiveOrder()).toEqual({ kind: "unknown" });
    await expect(api.logout()).rejects.toThrow("tidak ada jaringan");
  });
});

describe("the driver's day", () => {
  const day = { day: "2026-12-20", trips: 3, cashAmount: 45000, onlineMinutes: 185 };

  it("reads today's figures, keeping the notation of the amount", async () => {
    // Raw text again, to keep 45000.0 as written. The result carries this as cashIsFraction, and a
    // missing target is read as null rather than as a fault.
    reply = {
      status: 200,
      contentType: "application/json",
      body: '{"day":"2026-12-20","trips":3,"cashAmount":45000.0,"onlineMinutes":185}',
    };
    expect(await api.getEarnings()).toEqual({ ...day, cashIsFraction: true, target: null });
  });

  it("reads the day's target when one applies", async () => {
    reply = json(200, { ...day, target: { trips: 10, bonusAmount: 20000, done: false } });
    expect(await api.getEarnings()).toMatchObject({ target: { trips: 10, bonusAmount: 20000, done: false } });
  });

  // The figures are taken whole or not at all: most rows break one field of an otherwise valid
  // day, and one bad field voids the rest. A target that is present but malformed voids the day
  // too, although a missing one is allowed.
  it.each([
    { name: "404 from a backend without the route", reply: json(404, { message: "Not Found" }) },
    { name: "401", reply: json(401, day) },
    { name: "an answer that is not JSON", reply: { status: 200, contentType: "text/html", body: "<p>" } },
    { name: "a day that is a number", reply: json(200, { ...day, day: 20261220 }) },
    { name: "no day", reply: json(200, { ...day, day: undefined }) },
    { name: "trips as a text", reply: json(200, { ...day, trips: "3" }) },
    { name: "a negative amount", reply: json(200, { ...day, cashAmount: -1 }) },
    { name: "null minutes", reply: json(200, { ...day, onlineMinutes: null }) },
    { name: "no amount", reply: json(200, { ...day, cashAmount: undefined }) },
    { name: "a target that is a number", reply: json(200, { ...day, target: 10 }) },
    { name: "a target without done", reply: json(200, { ...day, target: { trips: 10, bonusAmount: 1 } }) },
    {
      name: "a target of text trips",
      reply: json(200, { ...day, target: { trips: "10", bonusAmount: 1, done: false } }),
    },
  ])("gives no figures for $name", async ({ reply: next }) => {
    reply = next;
    expect(await api.getEarnings()).toBeNull();
  });

  // ratedTrips is a key the result doesn't have. The exact comparison below shows that unknown
  // keys are left out instead of being passed through.
  const performance = {
    onlineMinutesToday: 185,
    weekCashAmount: 412_000,
    weekTrips: 29,
    acceptanceRate: 0.86,
    completionRate: null,
    ratedTrips: 0,
  };

  it("reads the last days' figures, a rate without data as null", async () => {
    reply = json(200, performance);
    expect(await api.getPerformance()).toEqual({
      onlineMinutesToday: 185,
      weekCashAmount: 412_000,
      weekTrips: 29,
      acceptanceRate: 0.86,
      completionRate: null,
    });
  });

  // Rates are fractions from 0 to 1, so 86 is rejected rather than read as 86 percent, and -0.1 is
  // rejected at the other end. A rate of null means there is no data yet and is valid, but a
  // missing rate makes the answer unusable.
  it.each([
    { name: "404 from a backend without the route", reply: json(404, { message: "Not Found" }) },
    { name: "a rate above 1", reply: json(200, { ...performance, acceptanceRate: 86 }) },
    { name: "a negative rate", reply: json(200, { ...performance, completionRate: -0.1 }) },
    { name: "no rate at all", reply: json(200, { ...performance, acceptanceRate: undefined }) },
    { name: "trips as a text", reply: json(200, { ...performance, weekTrips: "29" }) },
  ])("gives no performance for $name", async ({ reply: next }) => {
    reply = next;
    expect(await api.getPerformance()).toBeNull();
  });

  // "absent" is kept for the 404 of a backend without the route, so a caller can tell it from a
  // failed read, which gives null. A cell must have a well-formed index and a count above zero:
  // "../x" and a count of 0 are both turned down.
  it.each([
    {
      name: "its cells",
      reply: json(200, { cells: [{ h3: "8865a8d6b5fffff", orders: 2 }] }),
      read: [{ h3: "8865a8d6b5fffff", orders: 2 }],
    },
    {
      name: '"absent" from a backend without the route',
      reply: json(404, { message: "Not Found" }),
      read: "absent",
    },
    { name: "null for a 500", reply: json(500, { message: "x" }), read: null },
    {
      name: "null for a cell that is no index",
      reply: json(200, { cells: [{ h3: "../x", orders: 2 }] }),
      read: null,
    },
    {
      name: "null for a count of 0",
      reply: json(200, { cells: [{ h3: "8865a8d6b5fffff", orders: 0 }] }),
      read: null,
    },
    { name: "null without cells", reply: json(200, { resolution: 8 }), read: null },
  ])("reads the demand: $name", async ({ reply: next, read }) => {
    reply = next;
    expect(await api.getDemand()).toEqual(read);
  });

  const trip = {
    id: "o-1",
    status: "COMPLETED",
    pickupAddress: "Stasiun Gambir",
    destinationAddress: "Monas",
    fareAmount: 20000,
    completedAt: "2026-12-20T07:05:00.000Z",
  };

  // Of the seven entries, o-1 and o-7 remain. The others lack an address, hold the fare as a text,
  // have a status other than the two accepted here, carry an unreadable date, or are no object. A
  // fare of 0 is valid, as the cancelled trip shows.
  it("reads a history page, skipping each entry that lacks a key or holds a wrong type", async () => {
    reply = json(200, {
      trips: [
        trip,
        { ...trip, id: "o-2", pickupAddress: undefined },
        { ...trip, id: "o-3", fareAmount: "20000" },
        { ...trip, id: "o-4", status: "ACCEPTED" },
        { ...trip, id: "o-5", completedAt: "kemarin" },
        "o-6",
        { ...trip, id: "o-7", status: "CANCELLED", fareAmount: 0 },
      ],
      next: "c-1",
    });
    const page = await api.getTripHistory(null);
    // The cursor is kept although entries were skipped, so one bad record doesn't cut off the
    // older pages.
    expect(page.next).toBe("c-1");
    expect(page.trips.map((each) => [each.id, each.status])).toEqual([
      ["o-1", "COMPLETED"],
      ["o-7", "CANCELLED"],
    ]);
    // Date.UTC counts months from 0, so 11 is December, matching 2026-12-20T07:05 in the source
    // record. The text has become a number of milliseconds.
    expect(page.trips[0]).toMatchObject({ completedAt: Date.UTC(2026, 11, 20, 7, 5), fareIsFraction: false });
  });

  // Faults of the page itself reject, unlike faults of a single entry. A missing or numeric cursor
  // fails even when the list is empty, so a damaged answer isn't shown as the end of the history.
  it.each([
    { name: "404", reply: json(404, { message: "Not Found" }) },
    { name: "400", reply: json(400, { message: ["Kursor riwayat tidak valid"] }) },
    { name: "trips that are no list", reply: json(200, { trips: {}, next: null }) },
    { name: "a cursor that is a number", reply: json(200, { trips: [], next: 5 }) },
    { name: "no cursor", reply: json(200, { trips: [] }) },
  ])("fails the history page on $name", async ({ reply: next }) => {
    reply = next;
    await expect(api.getTripHistory(null)).rejects.toThrow();
  });
});

describe("order changes", () => {
  it("gives the accepted order unchanged, keeping the notation of its numbers", async () => {
    reply = {
      status: 200,
      contentType: "application/json",
      body: '{"order":{"id":"o-1","fareAmount":20000.0,"distanceKm":3,"tags":["a"]}}',
    };
    const result = await api.acceptOrder("o-1");
    expect(result).toEqual({
      success: true,
      order: { id: "o-1", fareAmount: 20000, distanceKm: 3, tags: ["a"] },
    });
    const order = result.order as object;
    expect(isWrittenAsFraction(order, "fareAmount")).toBe(true);
    expect(isWrittenAsFraction(order, "distanceKm")).toBe(false);
  });

  // Every row carries an order, and the call still refuses it, even with a 201, because accepting
  // takes a 200. The message keeps its type, with a fallback when it is null or missing, and the
  // status is passed along so the caller can tell the refusals apart.
  it.each([
    { status: 201, message: undefined, expected: "Order sudah diambil driver lain" },
    { status: 409, message: null, expected: "Order sudah diambil driver lain" },
    { status: 409, message: ["sudah", "diambil"], expected: ["sudah", "diambil"] },
    { status: 410, message: "Pesanan sudah kedaluwarsa", expected: "Pesanan sudah kedaluwarsa" },
  ])("treats $status as a refusal with $expected", async ({ status, message, expected }) => {
    reply = json(status, { message, order: { id: "o-1" } });
    expect(await api.acceptOrder("o-1")).toEqual({ success: false, message: expected, status });
  });

  it("moves a trip on or gives its fallback refusal", async () => {
    reply = json(200, { order: { id: "o-1", status: "IN_TRIP" } });
    expect(await api.updateTripStatus("o-1", "IN_TRIP")).toEqual({
      success: true,
      order: { id: "o-1", status: "IN_TRIP" },
    });
    reply = json(400, {});
    expect(await api.updateTripStatus("o-1", "COMPLETED")).toEqual({
      success: false,
      message: "Gagal memperbarui status trip",
      status: 400,
    });
    // A 200 without an order is still a success. The result then has no order, so callers can't
    // rely on one being there.
    reply = json(200, {});
    expect(await api.updateTripStatus("o-1", "COMPLETED")).toEqual({ success: true });
  });

  // Declining gives the caller nothing to act on, so refusals, unreadable answers and connection
  // failures must all settle without a rejection.
  it.each<[string, Reply | "closed"]>([
    ["a 404 of a backend without the call", json(404, { message: "Not Found" })],
    ["a refusal", json(409, { message: "Pesanan sudah diambil" })],
    ["an answer that is not JSON", { status: 200, contentType: "text/html", body: "<html>" }],
    ["no answer at all", "closed"],
  ])("settles a decline quietly on %s", async (_name, next) => {
    // Port 1 is among the ports the Fetch standard blocks, so this client's call fails without a
    // server having to be started and closed.
    const declining = next === "closed" ? makeApi("http://127.0.0.1:1") : api;
    if (next !== "closed") reply = next;
    await expect(declining.declineOrder("o-1")).resolves.toBeUndefined();
  });

  // The body is parsed whatever the status says, so a gateway's HTML page rejects with the
  // parser's error instead of becoming a refusal. Callers need a catch besides checking success.
  it.each([200, 500])("passes a %i answer that is not JSON to the caller", async (status) => {
    reply = { status, contentType: "text/html; charset=utf-8", body: "<html>Bad Gateway</html>" };
    await expect(api.acceptOrder("o-1")).rejects.toThrow(SyntaxError);
    await expect(api.updateTripStatus("o-1", "ARRIVING")).rejects.toThrow(SyntaxError);
  });
});

describe("hand-back, call for help and one-time codes", () => {
  it("hands a trip back with its reason, or gives the refusal's message or the fallback", async () => {
    reply = json(200, { order: { id: "o 1", status: "OFFERED" } });
    expect(await api.cancelOrder("o 1", "PASSENGER_NO_SHOW")).toEqual({
      success: true,
      order: { id: "o 1", status: "OFFERED" },
    });
    // This must come before the next cancel, because the helper insists on a single arrival. In a
    // path the space in "o 1" is sent as %20, not as the + used in a query.
    expect(lastArrival()).toMatchObject({ method: "PATCH", url: "/orders/o%201/cancel" });
    expect(JSON.parse(arrivals[0]!.body.toString())).toEqual({ reason: "PASSENGER_NO_SHOW" });

    reply = json(409, { message: "Pesanan tidak dapat dibatalkan" });
    expect(await api.cancelOrder("o-1", "OTHER")).toEqual({
      success: false,
      message: "Pesanan tidak dapat dibatalkan",
      status: 409,
    });
    // The body is valid JSON but has no message, so the fallback text is used while the status
    // still comes through.
    reply = json(404, { statusCode: 404 });
    expect(await api.cancelOrder("o-1", "OTHER")).toEqual({
      success: false,
      message: "Gagal membatalkan pesanan",
      status: 404,
    });
  });

  // Both 200 and 201 count as taken. The null coordinates must reach the server as null: a call
  // for help goes out even when no position is known, and the keys are neither dropped nor
  // replaced by a number.
  it.each([
    { status: 201, taken: true },
    { status: 200, taken: true },
    { status: 404, taken: false },
    { status: 400, taken: false },
  ])("reads a call for help answered $status as taken: $taken", async ({ status, taken }) => {
    await api.saveSession("tok-1", "u-1");
    reply = json(status, {});
    expect(await api.sendSos({ latitude: null, longitude: null, orderId: "o-1" })).toBe(taken);
    const arrival = lastArrival();
    expect([arrival.method, arrival.url, arrival.headers.authorization]).toEqual([
      "POST",
      "/drivers/me/sos",
      "Bearer tok-1",
    ]);
    expect(arrival.body.toString()).toBe('{"latitude":null,"longitude":null,"orderId":"o-1"}');
  });

  it.each([
    { name: "202", reply: json(202, { message: "Kode dikirim" }), outcome: { kind: "sent" } },
    { name: "404", reply: json(404, { message: "Not Found" }), outcome: { kind: "unavailable" } },
    {
      name: "429 with a message",
      reply: json(429, { message: "Tunggu sebentar" }),
      outcome: { kind: "refused", message: "Tunggu sebentar" },
    },
    {
      name: "500 without a body",
      reply: { status: 500, body: "" },
      outcome: { kind: "refused", message: "Gagal mengirim kode" },
    },
  ])("reads a code request answered $name", async ({ reply: next, outcome }) => {
    // A session is saved so that the missing Authorization header below means something: the code
    // request leaves the token out although one is stored.
    await api.saveSession("tok-1", "u-1");
    reply = next;
    // A 404 means that the backend offers no codes and is kept apart from a refusal. The 500 row
    // has nothing to parse, yet the call must resolve with the fallback text instead of rejecting.
    expect(await api.requestOtp("081234567890")).toEqual(outcome);
    const arrival = lastArrival();
    expect([arrival.method, arrival.url, arrival.headers.authorization]).toEqual([
      "POST",
      "/auth/otp",
      undefined,
    ]);
    expect(arrival.body.toString()).toBe('{"identifier":"081234567890"}');
  });

  // The purpose is an optional second argument. The previous test, which leaves it out, expects a
  // body without that key rather than one with a null.
  it("asks a registration's code with its purpose", async () => {
    reply = json(202, { message: "Kode dikirim" });
    expect(await api.requestOtp("081234567890", "register")).toEqual({ kind: "sent" });
    expect(lastArrival().body.toString()).toBe('{"identifier":"081234567890","purpose":"register"}');
  });
});

describe("answer decoding", () => {
  // Builds the JSON frame from ASCII text and puts the given bytes between the quotes untouched,
  // so the decoding alone determines the message. With status 401, login hands that message back
  // as text, where it can be compared.
  const refusal = (contentType: string | undefined, bytes: number[]): Reply => ({
    status: 401,
    contentType,
    body: Buffer.concat([Buffer.from('{"message":"'), Buffer.from(bytes), Buffer.from('"}')]),
  });

  // The same bytes read differently by charset: c3 a9 is "é" in UTF-8 but "Ã©" in Latin-1. Byte 80
  // tells true Latin-1 from windows-1252, U+0080 against "€". TextDecoder treats the label
  // ISO-8859-1 as windows-1252, so it alone wouldn't give the second row. An unknown charset, or
  // none on a non-JSON type, falls back to Latin-1.
  it.each([
    { name: "UTF-8 JSON without a charset", reply: refusal("application/json", [0xc3, 0xa9]), text: "é" },
    {
      name: "a Latin-1 charset",
      reply: refusal("application/json; charset=ISO-8859-1", [0xe9, 0x80]),
      text: "é\u0080",
    },
    {
      name: "a quoted windows-1252 charset",
      reply: refusal('application/json; charset="windows-1252"', [0x80]),
      text: "€",
    },
    {
      name: "an unknown charset",
      reply: refusal("application/json; charset=x-sarvek", [0xe9, 0x80]),
      text: "é\u0080",
    },
    { name: "text without a charset", reply: refusal("text/plain", [0xc3, 0xa9]), text: "Ã©" },
    { name: "no Content-Type", reply: refusal(undefined, [0xe9]), text: "é" },
  ])("decodes $name", async ({ reply: next, text }) => {
    reply = next;
    expect(await api.login("0812", "pw", "")).toEqual({ success: false, message: text });
  });

  it("fails on invalid UTF-8", async () => {
    // In UTF-8, c3 opens a two-byte sequence and 28 can't continue it. The decoding has to be
    // strict: a lenient one would put a replacement character into the message and report success
    // in reading it.
    reply = refusal("application/json; charset=utf-8", [0xc3, 0x28]);
    const result = await api.login("0812", "pw", "");
    expect(result.message).toMatch(/^Koneksi error: \S/);
    await expect(api.acceptOrder("o-1")).rejects.toThrow(TypeError);
  });
});

describe("failures", () => {
  it("gives up on a server that never answers, like a lost connection", async () => {
    // A limit of 150 ms replaces the default of 20 seconds. Three calls wait it out one after the
    // other, so the test takes roughly half a second.
    api = makeApi(origin, 150);
    reply = "never";
    const result = await api.login("0812", "pw", "");
    expect(result.message).toBe("Koneksi error: waktu habis");
    expect(await api.sendLocation(-6.2, 106.8)).toBe(false);
    await expect(api.updateStatus("ONLINE")).rejects.toThrow("waktu habis");
    // The server never answered these requests, so any connection still held for them is dropped
    // here rather than left to later tests.
    server.closeAllConnections();
  });

  it("keeps a malformed token out of the failure text", async () => {
    // A line break isn't allowed in a header value, so fetch refuses the Authorization header with
    // a TypeError, whose own text may quote the value. That is how a token could end up in a log
    // or on the screen.
    await api.saveSession("secret\nvalue", "u-1");
    // The catch turns the rejection into a value that can be examined. Should the call resolve
    // instead, the value would be a boolean and the type check below would fail.
    const failure: unknown = await api.updateStatus("ONLINE").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).not.toContain("secret");
    expect(arrivals).toHaveLength(0);
  });
});
