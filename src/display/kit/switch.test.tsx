/*
 * Checks that the switch draws its `checked` prop alone: a tap only calls `onToggle`, and a new
 * render moves it.
 */
import { render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { Switch } from "./switch";

describe("Switch", () => {
  it("draws the state it is given, not the tap, until the state itself changes", async () => {
    const onToggle = vi.fn();
    const view = render(<Switch checked={false} label="Status online" onToggle={onToggle} />);
    const box = screen.getByRole("switch", { name: "Status online" });

    await userEvent.click(box);
    expect(onToggle).toHaveBeenCalledOnce();
    expect(box).not.toBeChecked();

    view.rerender(<Switch checked label="Status online" onToggle={onToggle} />);
    expect(box).toBeChecked();
    await userEvent.click(box);
    expect(onToggle).toHaveBeenCalledTimes(2);
    // This tap asks for off, yet the box stays on because the prop is still true.
    expect(box).toBeChecked();
  });
});
