import type { ComponentChildren, JSX } from "preact";
import { Button } from "../display/kit/button";
import { Dialog } from "../display/kit/dialog";
import { useRoute, useRouteState } from "./navigation_stack";

/** A modal dialog that lives exactly as long as its route; Escape and back close only this route. */
export function StackDialog(props: {
  label: string;
  title?: ComponentChildren;
  children: ComponentChildren;
  actions?: ComponentChildren;
  class?: string;
}): JSX.Element {
  const route = useRouteState();
  return (
    <Dialog
      open={!route.covered}
      label={props.label}
      title={props.title}
      actions={props.actions}
      class={props.class}
      onBack={() => {
        route.close();
      }}
    >
      {props.children}
    </Dialog>
  );
}

/** A dialog's text action that closes its route with no answer ("Kembali", "Nanti"). */
export function DismissButton(props: { children: ComponentChildren }): JSX.Element {
  const route = useRoute();
  return (
    <Button
      variant="text"
      onClick={() => {
        route.close();
      }}
    >
      {props.children}
    </Button>
  );
}
