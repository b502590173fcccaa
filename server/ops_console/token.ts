// The ops token: the same for every operator, so it lives only in this tab's session storage.
import { element, formElement } from "./dom.ts";

const TOKEN_KEY = "sarvek_ops_token";

/** The token comes once in the URL fragment, then lives in this tab's session storage only. */
export function takeToken(): string | null {
  const fromUrl = new URLSearchParams(location.hash.slice(1)).get("token");
  if (fromUrl) {
    sessionStorage.setItem(TOKEN_KEY, fromUrl);
    history.replaceState(null, "", location.pathname);
  }
  return sessionStorage.getItem(TOKEN_KEY);
}

export function forgetToken(): void {
  sessionStorage.removeItem(TOKEN_KEY);
}

/** Shows the token form; a token entered there is kept and the console starts again with it. */
export function askForToken(): void {
  const form = formElement("token-form");
  form.hidden = false;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    sessionStorage.setItem(TOKEN_KEY, (element("token-input") as HTMLInputElement).value.trim());
    location.reload();
  });
}
