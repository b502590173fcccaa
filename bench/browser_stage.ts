import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/browser.ts";
import { startBackend } from "../server/app.ts";
import type { GatewayServer } from "../server/gateway/events.ts";
import type { BackendSettings } from "../server/settings.ts";
import { OpsClient } from "./ops_client.ts";

/**
 * The app build is compiled against this origin, so the browser sections' backend listens here;
 * `SARVEK_BENCH_PORT` moves it, so that two checkouts can run the bench side by side.
 */
export const STAGE_PORT = Number(process.env.SARVEK_BENCH_PORT ?? "3399");
export const STAGE_ORIGIN = `http://localhost:${String(STAGE_PORT)}`;
export const DEMO = { phone: "081234567890", password: "sarvek-demo", name: "Budi Santoso" } as const;
export const SHEET_LABEL = "PESANAN MASUK!";

/** A seeded backend serving the build, and Chromium; one per browser section, so each starts clean. */
export interface Stage {
  readonly browser: Browser;
  readonly ops: OpsClient;
  readonly gateway: GatewayServer;
  close(): Promise<void>;
}

/** `settings` go to the backend on top of the stage's own. */
export async function openStage(appDir: string, settings: Partial<BackendSettings> = {}): Promise<Stage> {
  const dir = await mkdtemp(join(tmpdir(), "sarvek-bench-stage-"));
  const opsToken = randomBytes(24).toString("base64url");
  const backend = await startBackend({
    port: STAGE_PORT,
    appDir,
    databasePath: join(dir, "stage.db"),
    opsToken,
    devOtp: "000000",
    seedDemo: true,
    logLevel: "silent",
    ...settings,
  });
  const browser = await launchChromium();
  return {
    browser,
    ops: new OpsClient(backend.url, opsToken),
    gateway: backend.gateway,
    close: async () => {
      await browser.close();
      await backend.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Signs the demo driver in through the sign-in screen (the build's default one-time code) and waits for home. */
export async function signInDemo(page: Page): Promise<void> {
  await page.getByLabel("Nomor Handphone Mitra", { exact: true }).fill(DEMO.phone);
  await page.getByLabel("Kata Sandi", { exact: true }).fill(DEMO.password);
  await page.getByRole("button", { name: "Masuk Sebagai Driver" }).click();
  await page.getByText(DEMO.name, { exact: true }).waitFor();
}

/** Turns the online switch on and waits until offers can arrive. */
export async function goOnline(page: Page): Promise<void> {
  await page.getByRole("switch", { name: "Status online" }).click();
  await page.getByText("GPS memancarkan sinyal ke radar pelanggan", { exact: true }).waitFor();
}

export function offerSheet(page: Page) {
  const root = page.getByRole("dialog", { name: SHEET_LABEL });
  return {
    root,
    skip: root.getByRole("button", { name: "Lewati" }),
    accept: root.getByRole("button", { name: "TERIMA ORDER" }),
  };
}
