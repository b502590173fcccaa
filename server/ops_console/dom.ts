/** Small helpers over the page: its fixed elements, list rows and the texts of times and amounts. */

export function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found;
}

export function formElement(id: string): HTMLFormElement {
  const found = element(id);
  if (!(found instanceof HTMLFormElement)) throw new Error(`#${id} is not a form`);
  return found;
}

export function item(...parts: (string | Node)[]): HTMLLIElement {
  const li = document.createElement("li");
  li.append(...parts);
  return li;
}

/** Text set as text: names and addresses are whatever drivers and operators typed. */
export function span(content: string, className?: string): HTMLSpanElement {
  const node = document.createElement("span");
  node.textContent = content;
  if (className) node.className = className;
  return node;
}

export function button(label: string, onClick: (event: MouseEvent) => void): HTMLButtonElement {
  const node = document.createElement("button");
  node.textContent = label;
  node.addEventListener("click", onClick);
  return node;
}

export function clockTime(at: number): string {
  return new Date(at).toLocaleTimeString("id-ID", { hour12: false });
}

export function rupiah(amount: number): string {
  return `Rp ${amount.toLocaleString("id-ID")}`;
}

/** A form's result line: green when it went through, the error's text when not. */
export function showResult(
  result: HTMLElement,
  outcome: { ok: true; text: string } | { ok: false; error: unknown },
): void {
  result.className = outcome.ok ? "result ok" : "result";
  result.textContent = outcome.ok
    ? outcome.text
    : outcome.error instanceof Error
      ? outcome.error.message
      : String(outcome.error);
}
