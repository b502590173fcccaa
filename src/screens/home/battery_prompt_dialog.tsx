/*
 * Offers the driver a way to the battery setting from a dialog that is a route of its own on the
 * navigation stack. Confirming closes that route and hands over to the caller's callback; the
 * dismiss button is given no callback.
 */
import type { JSX } from "preact";
import { Button } from "../../display/kit/button";
import { useRoute } from "../../navigation/navigation_stack";
import { DismissButton, StackDialog } from "../../navigation/stack_dialog";

/**
 * Used twice, as the heading and as the label; the home screen tests find the dialog by it.
 */
const title = "Agar pesanan tetap masuk";

/** Asks the driver to exempt the app from battery optimisation; `onOpenSetting` runs once the dialog has closed. */
export function BatteryPromptDialog(props: { onOpenSetting: () => void }): JSX.Element {
  const route = useRoute();
  return (
    <StackDialog
      label={title}
      title={title}
      actions={
        <>
          <DismissButton>Nanti</DismissButton>
          <Button
            variant="filled"
            onClick={() => {
              route.close();
              props.onOpenSetting();
            }}
          >
            Buka Pengaturan
          </Button>
        </>
      }
    >
      <p>
        Penghemat baterai Android dapat menghentikan aplikasi saat di latar belakang sehingga pesanan tidak
        masuk, jadi izinkan Sarvek Driver berjalan tanpa batasan baterai.
      </p>
    </StackDialog>
  );
}
