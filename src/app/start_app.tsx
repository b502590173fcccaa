import { createRoot, type Root } from "react-dom/client";
import { DriverApiService } from "../services/api_service";
import { errorText, registerPlugins } from "./plugin_registration";
import { SarvekDriverApp } from "./sarvek_driver_app";

/** The start sequence: plugins, the React root, then the token read; nothing is drawn before it answers. */
export async function startApp(container: HTMLElement): Promise<Root> {
  await registerPlugins();
  // The error boundary logs what it catches; React's own report would repeat it.
  const root = createRoot(container, { onCaughtError: () => undefined });
  root.render(<SarvekDriverApp isLoggedIn={await readSignedIn()} />);
  return root;
}

async function readSignedIn(): Promise<boolean> {
  try {
    return (await DriverApiService.getToken()) !== null;
  } catch (error) {
    console.error(`Stored session could not be read (${errorText(error)}); starting on the sign-in screen.`);
    return false;
  }
}
