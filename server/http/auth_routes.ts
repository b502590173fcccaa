import fastifyRateLimit from "@fastify/rate-limit";
import type { Redis } from "ioredis";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { hashPassword, verifyPassword } from "../accounts/passwords.ts";
import { bearerToken, sameSecret } from "../accounts/tokens.ts";
import type { SignInLimiter } from "../sign_in_limits/sign_in_limiter.ts";
import type { Driver, DriverStore } from "../store/driver_store.ts";
import type { Session, SessionStore } from "../store/session_store.ts";
import { LOGIN_PATH, LOGOUT_PATH, REGISTER_PATH } from "../../protocol/rest_paths.ts";
import { loginBody, registerBody, sessionAnswer, signOutAnswer } from "../../protocol/rest_schemas.ts";
import { userJson } from "../json_shapes.ts";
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
  readonly autoVerify: boolean;
  /** Told of each session that was ended, so its live connections end with it. */
  readonly onSignOut: (session: Session) => void;
}

const sessionResponse = { 201: sessionAnswer };

const TOO_MANY = "Terlalu banyak percobaan. Coba lagi nanti.";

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

  app.post(LOGIN_PATH, { schema: { body: loginBody, response: sessionResponse } }, async (request, reply) => {
    const { body } = request;
    // Failures count per phone number and address, so a stranger's guesses do not lock the owner out.
    const attempt = `${request.ip} ${body.identifier}`;
    if (await deps.limiter.isBlocked(attempt)) throw new HttpError(429, TOO_MANY);
    if (deps.devOtp === null) {
      throw new HttpError(503, "Layanan kode OTP belum dikonfigurasi, masuk belum bisa dilakukan");
    }
    const account = await deps.drivers.withPasswordHash(body.identifier);
    const passwordOk = await verifyPassword(
      body.password,
      account?.passwordHash ?? (await UNKNOWN_USER_HASH),
      body.identifier,
    );
    if (!account || !passwordOk) {
      await deps.limiter.recordFailure(attempt);
      throw new HttpError(401, "Nomor handphone atau kata sandi salah");
    }
    if (!sameSecret(body.otp, deps.devOtp)) {
      await deps.limiter.recordFailure(attempt);
      throw new HttpError(401, "Kode OTP salah");
    }
    await deps.limiter.clear(attempt);
    return reply.code(201).send(await session(account.driver));
  });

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
      return { message: "Berhasil keluar" };
    },
  );
};
