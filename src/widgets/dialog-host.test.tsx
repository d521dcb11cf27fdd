import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppFrame } from "./app-frame.tsx";
import { showDatePicker } from "./date-picker-dialog.tsx";
import { showBottomSheet, showConfirmDialog, showDialog } from "./dialog-host.tsx";
import { appIdle, historyDepth, pressBack } from "./navigator.test-support.ts";
import { NavigatorView, navigatorKey } from "./navigator.tsx";

function Choice({ title, close }: { title: string; close: (value?: string) => void }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Abbrechen</Button>
        <Button onClick={() => close("ja")}>Ja</Button>
      </DialogActions>
    </>
  );
}

async function mount(): Promise<void> {
  render(
    <AppFrame>
      <NavigatorView routes={{ "/": <p>start</p> }} />
    </AppFrame>,
  );
  await appIdle();
}

function open<T>(show: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return result;
}

afterEach(async () => {
  cleanup();
  await appIdle();
});

describe("dialog host", () => {
  it("resolves with the result the dialog closes with, and with undefined for its cancel button", async () => {
    await mount();
    const user = userEvent.setup();
    const yes = open(() => showDialog<string>((close) => <Choice title="Frage" close={close} />));
    expect(screen.getByRole("dialog", { name: "Frage" })).toBeDefined();
    await user.click(screen.getByRole("button", { name: "Ja" }));
    await expect(yes).resolves.toBe("ja");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    const cancelled = open(() => showDialog<string>((close) => <Choice title="Frage" close={close} />));
    await user.click(screen.getByRole("button", { name: "Abbrechen" }));
    await expect(cancelled).resolves.toBeUndefined();
  });

  it("gives undefined when the dialog is dismissed with Escape or a tap beside it", async () => {
    await mount();
    const user = userEvent.setup();
    const escaped = open(() => showDialog<string>((close) => <Choice title="Frage" close={close} />));
    await user.keyboard("{Escape}");
    await expect(escaped).resolves.toBeUndefined();

    const tapped = open(() => showDialog<string>((close) => <Choice title="Frage" close={close} />));
    // The area around the dialog's surface: MUI reads a click there as a tap beside the dialog.
    await user.click(screen.getByRole("dialog").parentElement!);
    await expect(tapped).resolves.toBeUndefined();
  });

  it("closes the topmost dialog on the back button before the page under it", async () => {
    await mount();
    let page: Promise<unknown> | undefined;
    act(() => {
      page = navigatorKey.current!.push(<p>detail</p>);
    });
    const outer = open(() => showDialog<string>((close) => <Choice title="Außen" close={close} />));
    const inner = open(() => showDialog<string>((close) => <Choice title="Innen" close={close} />));
    await appIdle();
    expect(historyDepth()).toBe(3);

    await pressBack();
    await expect(inner).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Innen" })).toBeNull());
    expect(screen.getByRole("dialog", { name: "Außen" })).toBeDefined();

    await pressBack();
    await expect(outer).resolves.toBeUndefined();
    expect(navigatorKey.current!.canPop()).toBe(true);

    await pressBack();
    await expect(page).resolves.toBeUndefined();
    expect(historyDepth()).toBe(0);
  });

  it("keeps a dialog that cannot be dismissed open on the back button", async () => {
    await mount();
    const user = userEvent.setup();
    const result = open(() =>
      showDialog<string>((close) => <Choice title="Wichtig" close={close} />, { dismissible: false }),
    );
    await appIdle();
    await pressBack();
    expect(screen.getByRole("dialog", { name: "Wichtig" })).toBeDefined();
    expect(historyDepth()).toBe(1);
    await user.click(screen.getByRole("button", { name: "Ja" }));
    await expect(result).resolves.toBe("ja");
    await appIdle();
    expect(historyDepth()).toBe(0);
  });

  it("returns a bottom sheet's result, and undefined when it is dismissed", async () => {
    await mount();
    const user = userEvent.setup();
    const picked = open(() =>
      showBottomSheet<number>((close) => <Button onClick={() => close(7)}>Sieben</Button>, {
        ariaLabel: "Ziffern",
      }),
    );
    await user.click(screen.getByRole("button", { name: "Sieben" }));
    await expect(picked).resolves.toBe(7);

    const dismissed = open(() => showBottomSheet<number>(() => <p>Blatt</p>));
    await appIdle();
    await pressBack();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it("dismisses open dialogs when the navigator removes every page", async () => {
    await mount();
    const result = open(() => showDialog<string>((close) => <Choice title="Frage" close={close} />));
    act(() => {
      navigatorKey.current!.pushNamedAndRemoveUntil("/");
    });
    await expect(result).resolves.toBeUndefined();
    await appIdle();
    expect(historyDepth()).toBe(0);
  });

  it("answers a confirmation with true, false or undefined", async () => {
    await mount();
    const user = userEvent.setup();
    const ask = () =>
      open(() =>
        showConfirmDialog({
          title: "Löschen?",
          message: "Wirklich?",
          confirmLabel: "Löschen",
          destructive: true,
        }),
      );
    const yes = ask();
    await user.click(screen.getByRole("button", { name: "Löschen" }));
    await expect(yes).resolves.toBe(true);
    const no = ask();
    await user.click(await screen.findByRole("button", { name: "Abbrechen" }));
    await expect(no).resolves.toBe(false);
    const dismissed = ask();
    await user.keyboard("{Escape}");
    await expect(dismissed).resolves.toBeUndefined();
  });

  it("picks a day in the German date picker, within its range", async () => {
    await mount();
    const user = userEvent.setup();
    const picked = open(() =>
      showDatePicker({
        initialDate: new Date(2025, 2, 20, 15, 30),
        firstDate: new Date(2025, 2, 10),
        lastDate: new Date(2025, 2, 25),
      }),
    );
    const dialog = screen.getByRole("dialog", { name: "Datum auswählen" });
    expect(dialog.textContent).toContain("März 2025");
    expect(screen.getByRole("gridcell", { name: "9" }).hasAttribute("disabled")).toBe(true);
    await user.click(screen.getByRole("gridcell", { name: "14" }));
    await user.click(screen.getByRole("button", { name: "OK" }));
    await expect(picked).resolves.toEqual(new Date(2025, 2, 14));

    const cancelled = open(() => showDatePicker());
    await user.click(await screen.findByRole("button", { name: "Abbrechen" }));
    await expect(cancelled).resolves.toBeUndefined();
  });

  it("rejects when no host is mounted", async () => {
    await expect(showDialog(() => null)).rejects.toThrow("No dialog host is mounted");
  });
});
