import { commonFields, type AuthTexts } from "../screens/sign_in/driver_auth_fields";

// Set by the boot script when a session is stored; the prerendered sign-in screen is hidden while it is.
const STORED_SESSION_CLASS = "stored-session";

/**
 * What the driver typed into the prerendered sign-in screen, for the app to take the screen over with; null
 * when there is none on show to take over (the boot script hid it, or the page came without one).
 */
export function typedSignInTexts(container: HTMLElement): Partial<AuthTexts> | null {
  if (container.ownerDocument.documentElement.classList.contains(STORED_SESSION_CLASS)) return null;
  const inputs = container.querySelectorAll<HTMLInputElement>(".sign-in-fields input");
  if (inputs.length !== commonFields.length) return null;
  return Object.fromEntries(commonFields.map((field, index) => [field.key, inputs[index]?.value ?? ""]));
}

/** Takes the prerendered screen and the boot script's mark away, so that the app draws on an empty page. */
export function clearPrerenderedSignIn(container: HTMLElement): void {
  container.replaceChildren();
  container.ownerDocument.documentElement.classList.remove(STORED_SESSION_CLASS);
}

/** Sends the sign-in form again if the driver pressed its button before the app had taken it over. */
export function sendEarlySubmit(container: HTMLElement): void {
  const form = container.querySelector<HTMLFormElement>("form[data-sent-early]");
  if (!form) return;
  form.removeAttribute("data-sent-early");
  form.requestSubmit();
}
