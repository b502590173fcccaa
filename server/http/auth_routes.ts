import fastifyRateLimit from "@fastify/rate-limit";
import type { Redis } from "ioredis";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { CodeDelivery, CodeMessage } from "../accounts/code_delivery.ts";
import { hashPassword, verifyPassword } from "../accounts/passwords.ts";
import { bearerToken, sameSecret } from "../accounts/tokens.ts";
import type { SignInLimiter } from "../sign_in_limits/sign_in_limiter.ts";
import type { Driver, DriverStore } from "../store/driver_store.ts";
import type { Session, SessionStore } from "../store/session_store.ts";
import type { SignInCodeStore } from "../store/sign_in_code_store.ts";
import { LOGIN_PATH, LOGOUT_PATH, OTP_PATH, REGISTER_PATH } from "../../protocol/rest_paths.ts";
import {
  loginBody,
  otpAnswer,
  otpBody,
  registerBody,
  sessionAnswer,
  signOutAnswer,
} from "../../protocol/rest_schemas.ts";
import { userJson } from "../json_shapes.ts";
import { networkOf } from "./address_network.ts";
import { HttpError } from "./errors.ts";
import { SESSION_INVALID } from "./session.ts";

export interface AuthDeps {
  readonly drivers: DriverStore;
  readonly sessions: SessionStore;
  readonly limiter: SignInLimiter;
  /** Where the per-address counts live when several processes share them; absent keeps them here. */
  readonly rateLimitRedis?: Redis | undefined;
  /** Requests a minute one client address may make here. */
  readonly rateLimit: number;
  readonly devOtp: string | null;
  readonly codes: SignInCodeStore;
  /** How codes reach the phones; null when there is no way, and only `devOtp` signs in. */
  readonly delivery: CodeDelivery | null;
  readonly autoVerify: boolean;
  /** Failures outside any request's answer: a code that could not be delivered. */
  readonly logFailure: (error: unknown, what: string) => void;
  /** Told of each session that was ended, so its live connections end with it. */
  readonly onSignOut: (session: Session) => void;
}

const sessionResponse = { 201: sessionAnswer };

const TOO_MANY = "Terlalu banyak percobaan. Coba lagi nanti.";
const NO_CODE_SERVICE = "Layanan kode OTP belum dikonfigurasi, masuk belum bisa dilakukan";
/**
 * A wrong password, an unknown number and a wrong code get the same answer, so a guess never learns which
 * part was right: both texts a refused sign-in has always shown.
 */
const WRONG_CODE = "Kode OTP salah";
const SIGN_IN_REFUSED = ["Nomor handphone atau kata sandi salah", WRONG_CODE];

// Checked against when the phone number is unknown, so that case takes as long as a wrong password.
const UNKNOWN_USER_HASH = hashPassword("unknown-user-placeholder");

export const authRoutes: FastifyPluginAsyncZod<AuthDeps> = async (app, deps) => {
  // Per client address, before the body is even read: one client spraying many phone numbers is stopped here.
  await app.register(fastifyRateLimit, {
    max: deps.rateLimit,
    timeWindow: 60_000,
    ...(deps.rateLimitRedis ? { redis: deps.rateLimitRedis, nameSpace: "sarvek:auth-rate:" } : {}),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
  });

  const session = async (driver: Driver) => ({
    accessToken: await deps.sessions.issue(driver.userId),
    user: userJson(driver),
  });

  app.post(
    REGISTER_PATH,
    { schema: { body: registerBody, response: sessionResponse } },
    async (request, reply) => {
      const { body } = request;
      // Where codes reach phones, a registration proves the number with the code sent to it; without, the
      // session stays provisional until ops verify the driver.
      if (deps.delivery !== null && !(await codeAccepted(body.phone, body.otp ?? "", true)))
        throw new HttpError(400, [WRONG_CODE]);
      const driver = await deps.drivers.register({
        name: body.name,
        phone: body.phone,
        passwordHash: await hashPassword(body.password, body.phone),
        plateNumber: body.plateNumber,
        vehicleModel: body.vehicleModel,
        vehicleType: body.vehicleType,
        verified: deps.autoVerify,
      });
      if (!driver) throw new HttpError(409, "Nomor handphone sudah terdaftar");
      return reply.code(201).send(await session(driver));
    },
  );

  /** The driver whose password this is; an unknown number takes as long as a wrong password. */
  const checkPassword = async (phone: string, password: string): Promise<Driver | null> => {
    const account = await deps.drivers.withPasswordHash(phone);
    const ok = await verifyPassword(password, account?.passwordHash ?? (await UNKNOWN_USER_HASH), phone);
    return ok && account ? account.driver : null;
  };

  /**
   * Whether `otp` signs the phone in: the development code, or the phone's current code, spent by this when
   * `spend` (behind the right password only, so no stranger can spend the owner's code). Both are checked
   * every time, so that the answer takes as long whichever part of a sign-in was wrong.
   */
  const codeAccepted = async (phone: string, otp: string, spend: boolean) => {
    const development = deps.devOtp !== null && sameSecret(otp, deps.devOtp);
    const sent = deps.delivery !== null && (await deps.codes.check(phone, otp, Date.now(), spend));
    return development || sent;
  };

  app.post(LOGIN_PATH, { schema: { body: loginBody, response: sessionResponse } }, async (request, reply) => {
    const { body } = request;
    if (deps.devOtp === null && deps.delivery === null) throw new HttpError(503, NO_CODE_SERVICE);
    // Failures count per phone number and address, so a stranger's guesses do not lock the owner out. The
    // attempt takes its place before the slow hash: a burst has at most the limit of them checked.
    const attempt = `${request.ip} ${body.identifier}`;
    const place = await deps.limiter.admit(attempt);
    if (place === null) throw new HttpError(429, TOO_MANY);
    const checked = await checkPassword(body.identifier, body.password).catch(async (error: unknown) => {
      // Never checked (the hashing queue was full, the database away): not a failure of this phone.
      await deps.limiter.release(attempt, place);
      throw error;
    });
    const codeRight = await codeAccepted(body.identifier, body.otp, checked !== null);
    if (!checked || !codeRight) throw new HttpError(401, SIGN_IN_REFUSED);
    await deps.limiter.clear(attempt);
    return reply.code(201).send(await session(checked));
  });

  // The same answer whether or not the number is registered, given before the number is even looked up: a
  // lookup and a delivery take longer for a registered one. The budgets count per number and per requesting
  // network, so a stranger spends only their own share of a number's codes.
  app.post(OTP_PATH, { schema: { body: otpBody, response: { 202: otpAnswer } } }, async (request, reply) => {
    const { delivery } = deps;
    if (delivery === null) throw new HttpError(503, NO_CODE_SERVICE);
    const { identifier: phone, purpose } = request.body;
    const issued = await deps.codes.issue(phone, networkOf(request.ip), Date.now());
    if (!issued) throw new HttpError(429, TOO_MANY);
    await reply.code(202).send({ message: "Kode dikirim" });
    deliverAfterAnswer(phone, purpose === "register", issued, delivery);
    return reply;
  });

  /** A sign-in code goes to registered numbers only, a registration code to unregistered ones only. */
  const deliverAfterAnswer = (
    phone: string,
    registering: boolean,
    issued: Omit<CodeMessage, "phone">,
    delivery: CodeDelivery,
  ) => {
    deps.drivers
      .withPasswordHash(phone)
      .then((account) =>
        registering === (account === null) ? delivery.send({ phone, ...issued }) : undefined,
      )
      .catch((error: unknown) => {
        deps.logFailure(error, "one-time code not delivered");
      });
  };

  /**
   * A driver signed out everywhere is offline: dispatch never counts on them, not even while Redis is away
   * and nobody knows who holds a connection. A trip under way keeps its driver.
   */
  const goOfflineWithoutSessions = async (userId: string) => {
    if (await deps.sessions.hasLiveSession(userId)) return;
    const driver = await deps.drivers.find(userId);
    if (driver?.status === "ONLINE" && !(await deps.drivers.hasActiveTrip(driver.id)))
      await deps.drivers.setStatus(driver.id, "OFFLINE");
  };

  // Outside the per-address counts, whose store may be away: the database alone decides a sign-out, and a
  // guessed token ends nothing.
  app.post(
    LOGOUT_PATH,
    { schema: { response: { 200: signOutAnswer } }, config: { rateLimit: false } },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      const ended = token === null ? null : await deps.sessions.revoke(token);
      if (!ended) throw new HttpError(401, SESSION_INVALID);
      deps.onSignOut(ended);
      await goOfflineWithoutSessions(ended.userId);
      return { message: "Berhasil keluar" };
    },
  );
};
