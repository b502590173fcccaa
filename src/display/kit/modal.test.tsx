/*
 * Renders the real Sheet and Dialog to check the modal shell they share: how it opens, and what a
 * tap on the dimmed area and Escape do. The tests play the owner. They pass spies as `onBack` and
 * close a modal only by rendering again with `open` false.
 */
import { render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { Dialog } from "./dialog";
import { Sheet } from "./sheet";

describe("Sheet and Dialog", () => {
  it("is shown as a modal from its first frame, the sheet sliding up as it is mounted open", () => {
    render(
      <Sheet open label="Pesanan" onBack={() => undefined}>
        isi
      </Sheet>,
    );
    const sheet = screen.getByRole("dialog", { name: "Pesanan" });
    // `showModal` runs in a layout effect, so the attribute is set by the time render returns and
    // nothing has to be awaited.
    expect(sheet).toHaveAttribute("open");
    expect(getComputedStyle(sheet).animationName).toBe("kit-sheet-up");
  });

  it("stays open when the dimmed area is tapped", async () => {
    const onBack = vi.fn();
    render(
      <Dialog open label="Selesai" onBack={onBack} actions={<button>OK</button>}>
        isi
      </Dialog>,
    );
    // The dimmed area belongs to the <dialog> element itself, outside its content.
    await userEvent.click(screen.getByRole("dialog", { name: "Selesai" }));
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Selesai" })).toHaveAttribute("open");
  });

  it("hands Escape to the top one only, which stays open until its owner closes it", async () => {
    const sheetBack = vi.fn();
    const dialogBack = vi.fn();
    const view = render(
      <>
        <Sheet open label="Pesanan" onBack={sheetBack}>
          isi
        </Sheet>
        <Dialog open label="Selesai" onBack={dialogBack}>
          isi
        </Dialog>
      </>,
    );
    // The dialog was shown after the sheet, so it lies on top and alone receives the `cancel`.
    await userEvent.keyboard("{Escape}");
    expect(dialogBack).toHaveBeenCalledOnce();
    expect(sheetBack).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Selesai" })).toHaveAttribute("open");

    view.rerender(
      <>
        <Sheet open label="Pesanan" onBack={sheetBack}>
          isi
        </Sheet>
        <Dialog open={false} label="Selesai" onBack={dialogBack}>
          isi
        </Dialog>
      </>,
    );
    expect(screen.queryByRole("dialog", { name: "Selesai" })).toBeNull();
    await userEvent.keyboard("{Escape}");
    expect(sheetBack).toHaveBeenCalledOnce();
    // Closing through the prop makes no extra call, because the wanted state is already false when
    // the dialog's `close` event arrives.
    expect(dialogBack).toHaveBeenCalledOnce();
  });
});
