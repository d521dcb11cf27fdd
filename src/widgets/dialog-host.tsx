import Button from "@mui/material/Button";
import Dialog, { type DialogProps } from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, useLayoutEffect, useState } from "react";
import { useBackStack } from "./back-stack.tsx";
import { createGlobalKey, type GlobalKey, installIntoKeys } from "./global-key.ts";

/** Builds the content of a dialog or sheet; `close` ends it with an optional result. */
export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogOptions {
  /**
   * Whether a tap beside the dialog, Escape and the back button close it (with no result).
   * True unless given.
   */
  dismissible?: boolean;
  /** Passed to MUI's Dialog (size, full screen, paper styling, labelling). */
  dialogProps?: Omit<DialogProps, "open" | "onClose" | "children">;
}

export interface BottomSheetOptions {
  /** Whether a tap beside the sheet and the back button close it (with no result). True unless given. */
  dismissible?: boolean;
  /** Styles for the sheet's surface. */
  paperSx?: SxProps<Theme>;
  /** An accessible name for the sheet. */
  ariaLabel?: string;
}

/** What the mounted dialog host offers to plain code. */
export interface DialogHostApi {
  showDialog<T>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T>(render: DialogRender<T>, options?: BottomSheetOptions): Promise<T | undefined>;
  /** Closes every open dialog and sheet with no result. */
  dismissAll(): void;
}

export const dialogHostKey: GlobalKey<DialogHostApi> = createGlobalKey<DialogHostApi>();

function hostOrFail(): DialogHostApi {
  const host = dialogHostKey.current;
  if (!host) throw new Error("No dialog host is mounted");
  return host;
}

/**
 * Shows a modal dialog over the current page and resolves with the result given to `close`,
 * or undefined when it is dismissed (tap beside it, Escape, back button). The host renders an
 * MUI Dialog around what `render` returns, so `render` gives its DialogTitle, DialogContent
 * and DialogActions. Rejects when no host is mounted.
 */
export function showDialog<T>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined> {
  try {
    return hostOrFail().showDialog(render, options);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Shows a modal bottom sheet; resolves like `showDialog`. */
export function showBottomSheet<T>(
  render: DialogRender<T>,
  options?: BottomSheetOptions,
): Promise<T | undefined> {
  try {
    return hostOrFail().showBottomSheet(render, options);
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface ConfirmDialogOptions {
  title: ReactNode;
  message: ReactNode;
  confirmLabel: string;
  /** "Abbrechen" unless given. */
  cancelLabel?: string;
  /** Colours the confirm button red, for destructive actions. */
  destructive?: boolean;
}

/**
 * A question with two buttons: resolves true for the confirm button, false for the cancel
 * button and undefined when the dialog is dismissed.
 */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <ConfirmDialogBody {...options} close={close} />);
}

function ConfirmDialogBody(props: ConfirmDialogOptions & { close: (result?: boolean) => void }) {
  const { title, message, confirmLabel, cancelLabel = "Abbrechen", destructive, close } = props;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancelLabel}</Button>
        <Button onClick={() => close(true)} color={destructive ? "error" : "primary"}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

interface HostEntry {
  readonly id: number;
  readonly kind: "dialog" | "sheet";
  // biome-ignore lint/suspicious/noExplicitAny: entries of any result type share one list
  readonly render: DialogRender<any>;
  readonly dismissible: boolean;
  readonly dialogOptions?: DialogOptions;
  readonly sheetOptions?: BottomSheetOptions;
  readonly open: boolean;
  readonly close: (result?: unknown) => void;
}

export interface DialogHostProps {
  /** A further key to install the host into (the kit's own `dialogHostKey` always gets it). */
  hostKey?: GlobalKey<DialogHostApi>;
}

/**
 * The one dialog host of the application, mounted by `AppFrame` at the root. Each dialog or
 * sheet holds a back-stack layer, so the back button closes the topmost first.
 */
export function DialogHost({ hostKey }: DialogHostProps) {
  const backStack = useBackStack();
  const [entries, setEntries] = useState<readonly HostEntry[]>([]);
  const [api] = useState<DialogHostApi>(() => {
    let nextId = 1;
    const live = new Set<HostEntry>();
    const show = <T,>(
      kind: "dialog" | "sheet",
      render: DialogRender<T>,
      dismissible: boolean,
      extra: Pick<HostEntry, "dialogOptions" | "sheetOptions">,
    ): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        let closed = false;
        const close = (result?: unknown) => {
          if (closed) return;
          closed = true;
          layer.close();
          live.delete(entry);
          setEntries((list) => list.map((item) => (item.id === id ? { ...item, open: false } : item)));
          resolve(result as T | undefined);
        };
        const layer = backStack.open(
          () => {
            if (dismissible) close(undefined);
          },
          { overlay: true, onDismiss: () => close(undefined) },
        );
        const entry: HostEntry = { id, kind, render, dismissible, open: true, close, ...extra };
        live.add(entry);
        setEntries((list) => [...list, entry]);
      });
    return {
      showDialog: (render, options = {}) =>
        show("dialog", render, options.dismissible ?? true, { dialogOptions: options }),
      showBottomSheet: (render, options = {}) =>
        show("sheet", render, options.dismissible ?? true, { sheetOptions: options }),
      dismissAll: () => {
        for (const entry of [...live].reverse()) entry.close(undefined);
      },
    };
  });
  useLayoutEffect(() => installIntoKeys(api, [dialogHostKey, hostKey]), [api, hostKey]);

  const remove = (id: number) => setEntries((list) => list.filter((item) => item.id !== id));
  return (
    <>
      {entries.map((entry) =>
        entry.kind === "dialog" ? (
          <HostedDialog key={entry.id} entry={entry} onExited={() => remove(entry.id)} />
        ) : (
          <HostedSheet key={entry.id} entry={entry} onExited={() => remove(entry.id)} />
        ),
      )}
    </>
  );
}

function HostedDialog({ entry, onExited }: { entry: HostEntry; onExited: () => void }) {
  const props = entry.dialogOptions?.dialogProps ?? {};
  return (
    <Dialog
      {...props}
      open={entry.open}
      onClose={() => {
        if (entry.dismissible) entry.close(undefined);
      }}
      onTransitionExited={onExited}
    >
      {entry.render(entry.close)}
    </Dialog>
  );
}

function HostedSheet({ entry, onExited }: { entry: HostEntry; onExited: () => void }) {
  const options = entry.sheetOptions ?? {};
  return (
    <Drawer
      anchor="bottom"
      open={entry.open}
      onClose={() => {
        if (entry.dismissible) entry.close(undefined);
      }}
      onTransitionExited={onExited}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": options.ariaLabel,
          sx: [
            {
              maxWidth: 640,
              width: "100%",
              mx: "auto",
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              pb: "env(safe-area-inset-bottom)",
            },
            ...(Array.isArray(options.paperSx) ? options.paperSx : [options.paperSx]),
          ],
        },
      }}
    >
      {entry.render(entry.close)}
    </Drawer>
  );
}
