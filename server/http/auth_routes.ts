import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { hashPassword, verifyPassword } from "../accounts/passwords.ts";
import { sameSecret } from "../accounts/tokens.ts";
import type { LoginLimiter } from "../accounts/login_limiter.ts";
import type { Driver, DriverStore } from "../store/driver_store.ts";
import { userJson, userSchema } from "../json_shapes.ts";
import { HttpError } from "./errors.ts";
import { loginBody, registerBody } from "./request_schemas.ts";

export interface AuthDeps {
  readonly drivers: DriverStore;
  readonly limiter: LoginLimiter;
  readonly devOtp: string | null;
  readonly autoVerify: boolean;
}

const sessionResponse = { 201: z.object({ accessToken: z.string(), user: userSchema }) };

// Checked against when the phone number is unknown, so that case takes as long as a wrong password.
const UNKNOWN_USER_HASH = hashPassword("unknown-user-placeholder");

export const authRoutes: FastifyPluginCallbackZod<AuthDeps> = (app, deps, done) => {
  const session = (driver: Driver) => ({
    accessToken: deps.drivers.issueToken(driver.userId),
    user: userJson(driver),
  });

  app.post(
    "/auth/register",
    { schema: { body: registerBody, response: sessionResponse } },
    async (request, reply) => {
      const { body } = request;
      const driver = deps.drivers.register({
        name: body.name,
        phone: body.phone,
        passwordHash: await hashPassword(body.password),
        plateNumber: body.plateNumber,
        vehicleModel: body.vehicleModel,
        vehicleType: body.vehicleType,
        verified: deps.autoVerify,
      });
      if (!driver) throw new HttpError(409, "Nomor handphone sudah terdaftar");
      return reply.code(201).send(session(driver));
    },
  );

  app.post(
    "/auth/login",
    { schema: { body: loginBody, response: sessionResponse } },
    async (request, reply) => {
      const { body } = request;
      if (deps.limiter.isBlocked(body.identifier)) {
        throw new HttpError(429, "Terlalu banyak percobaan. Coba lagi nanti.");
      }
      if (deps.devOtp === null) {
        throw new HttpError(503, "Layanan kode OTP belum dikonfigurasi, masuk belum bisa dilakukan");
      }
      const account = deps.drivers.withPasswordHash(body.identifier);
      const passwordOk = await verifyPassword(
        body.password,
        account?.passwordHash ?? (await UNKNOWN_USER_HASH),
      );
      if (!account || !passwordOk) {
        deps.limiter.recordFailure(body.identifier);
        throw new HttpError(401, "Nomor handphone atau kata sandi salah");
      }
      if (!sameSecret(body.otp, deps.devOtp)) {
        deps.limiter.recordFailure(body.identifier);
        throw new HttpError(401, "Kode OTP salah");
      }
      deps.limiter.clear(body.identifier);
      return reply.code(201).send(session(account.driver));
    },
  );
  done();
};
