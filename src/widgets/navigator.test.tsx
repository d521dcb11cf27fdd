/*
 * Mounts a real navigator inside `AppFrame` and checks three things that must agree: which page is
 * visible, what the promise of a push resolves with, and how deep the browser history is. Stack
 * changes run inside `act`, so the DOM can be read straight afterwards. The history follows
 * asynchronously, so its depth is read after `waitFor`, `appIdle` or `pressBack`.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppFrame } from "./app-frame.tsx";
import { appIdle, historyDepth, pressBack } from "./navigator.test-support.ts";
import { type Navigator, NavigatorView, navigatorKey, type RouteTable, useNavigator } from "./navigator.tsx";
import { useIsMounted } from "./use-is-mounted.ts";

/**
 * The count lives only in component state, so the button's text tells whether the same instance
 * survived: a remounted one is back at 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label}: {count}
    </button>
  );
}

function Page({ text }: { text: string }) {
  return <p>{text}</p>;
}

/**
 * "/" is the first page, since `mount` gives no initial route. "/sync" is a function, so the built
 * form of page content is covered too.
 */
const routes: RouteTable = {
  "/": <Counter label="root" />,
  "/home": <Page text="home" />,
  "/sync": () => <Page text="sync" />,
  "/cart_management": <Page text="cart management" />,
  "/cart": <Page text="cart" />,
};

/**
 * Reads the key on every call, because each mount creates a new navigator and a stored one would
 * go stale.
 */
function nav(): Navigator {
  if (!navigatorKey.current) throw new Error("navigator not mounted");
  return navigatorKey.current;
}

/**
 * Hands its `isMounted` function out through an effect, so a test can still call it after the page
 * is gone. The text compares the navigator from context with the one in the global key.
 */
function Probe({ onMounted }: { onMounted: (isMounted: () => boolean) => void }) {
  const mounted = useIsMounted();
  const navigator = useNavigator();
  useEffect(() => onMounted(mounted), [mounted, onMounted]);
  return <p>probe {navigator === nav() ? "has navigator" : "wrong navigator"}</p>;
}

async function mount(): Promise<void> {
  render(
    <AppFrame>
      <NavigatorView routes={routes} />
    </AppFrame>,
  );
  await appIdle();
}

/** Whether the text is on the page shown (pages below it are mounted but display: none). */
function visible(text: string | RegExp): boolean {
  // `display` is not inherited, so the style must be read from the page's box, not from the text's
  // element. Text that is absent also gives false, which is why removal is checked separately with
  // `queryByText`.
  const page = screen.queryByText(text)?.closest<HTMLElement>("[data-page-id]");
  return page != null && getComputedStyle(page).display !== "none";
}

afterEach(async () => {
  cleanup();
  await appIdle();
});

describe("Navigator", () => {
  it("resolves a push with the popped result and keeps the page below mounted with its state", async () => {
    await mount();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "root: 0" }));
    await user.click(screen.getByRole("button", { name: "root: 1" }));

    // The promise is stored, not returned from the callback: `act` would wait for a returned
    // promise, and this one settles only when the page leaves the stack.
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav().push<string>(<Page text="detail" />);
    });
    expect(visible("detail")).toBe(true);
    expect(visible(/root/)).toBe(false);
    // `getByText` finds hidden elements too; the count of 2 from the two clicks shows the covered
    // page was never remounted.
    expect(screen.getByText("root: 2")).toBeDefined();
    expect(nav().canPop()).toBe(true);

    act(() => nav().pop("picked"));
    await expect(result).resolves.toBe("picked");
    expect(screen.queryByText("detail")).toBeNull();
    expect(visible("root: 2")).toBe(true);
    expect(nav().canPop()).toBe(false);
  });

  it("never pops the last page", async () => {
    await mount();
    act(() => nav().pop("ignored"));
    expect(visible("root: 0")).toBe(true);
    expect(nav().canPop()).toBe(false);
  });

  it("pops the top page on the back button and resolves it with no result", async () => {
    await mount();
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = nav().pushNamed("/sync");
    });
    act(() => {
      second = nav().push(<Page text="detail" />);
    });
    // Two pages lie above the first and hold one layer each, so the depth reaches 2.
    await waitFor(() => expect(historyDepth()).toBe(2));

    await pressBack();
    // A back press ends in `pop()` without an argument, hence undefined.
    await expect(second).resolves.toBeUndefined();
    expect(visible("sync")).toBe(true);
    expect(historyDepth()).toBe(1);

    await pressBack();
    await expect(first).resolves.toBeUndefined();
    expect(visible("root: 0")).toBe(true);
    expect(historyDepth()).toBe(0);
  });

  it("takes the history entry back when a page is popped in code", async () => {
    await mount();
    act(() => {
      nav().pushNamed("/cart");
    });
    await waitFor(() => expect(historyDepth()).toBe(1));
    act(() => nav().pop());
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(nav().currentName).toBe("/");
  });

  it("after a reload on a page above the first, goes back to the entry of the first page", async () => {
    // Imitates what a reload leaves behind: history at depth 2, while the new navigator holds just
    // its first page. Mounting has to bring the depth back to 0, so that the next push counts from
    // 1 again.
    window.history.pushState({ veltranoLayerDepth: 1 }, "");
    window.history.pushState({ veltranoLayerDepth: 2 }, "");
    await mount();
    await waitFor(() => expect(historyDepth()).toBe(0));
    act(() => {
      nav().pushNamed("/sync");
    });
    await waitFor(() => expect(historyDepth()).toBe(1));
    await pressBack();
    await waitFor(() => expect(visible("root: 0")).toBe(true));
  });

  it("shows named routes and refuses unknown names", async () => {
    await mount();
    act(() => {
      nav().pushNamed("/cart_management");
    });
    expect(visible("cart management")).toBe(true);
    expect(nav().currentName).toBe("/cart_management");
    // The route is looked up before the stack changes, and the error is thrown synchronously, not
    // delivered as a rejected promise.
    expect(() => nav().pushNamed("/nowhere")).toThrow('Unknown route "/nowhere"');
  });

  it("replaces the top page, resolving the replaced push with the given result", async () => {
    await mount();
    let sync: Promise<unknown> | undefined;
    act(() => {
      sync = nav().pushNamed("/sync");
    });
    act(() => {
      nav().pushReplacementNamed("/home", "replaced");
    });
    await expect(sync).resolves.toBe("replaced");
    expect(visible("home")).toBe(true);
    expect(screen.queryByText("sync")).toBeNull();
    // The replaced page gives up its layer and the new one opens its own, so the depth ends at 1,
    // not 2.
    await waitFor(() => expect(historyDepth()).toBe(1));

    await pressBack();
    await waitFor(() => expect(visible("root: 0")).toBe(true));
  });

  it("replaces the first page in place, leaving nothing to go back to", async () => {
    await mount();
    act(() => {
      nav().pushReplacementNamed("/home");
    });
    expect(visible("home")).toBe(true);
    expect(screen.queryByText(/root/)).toBeNull();
    expect(nav().canPop()).toBe(false);
    // The depth was 0 before the replacement too, so `waitFor` would pass at once; waiting for
    // idle gives a wrongly added entry time to show.
    await appIdle();
    expect(historyDepth()).toBe(0);
  });

  it("removes every other page on pushNamedAndRemoveUntil", async () => {
    await mount();
    let sync: Promise<unknown> | undefined;
    act(() => {
      sync = nav().pushNamed("/sync");
      nav().push(<Page text="detail" />);
    });
    await appIdle();
    act(() => {
      // Without `keep` the old first page goes as well, so "root: 0" belongs to a new page.
      nav().pushNamedAndRemoveUntil("/");
    });
    await expect(sync).resolves.toBeUndefined();
    expect(nav().getPages()).toHaveLength(1);
    expect(visible("root: 0")).toBe(true);
    expect(screen.queryByText("detail")).toBeNull();
    expect(nav().canPop()).toBe(false);
    await waitFor(() => expect(historyDepth()).toBe(0));
  });

  it("lets a page find out that it has been closed", async () => {
    await mount();
    let isMounted: (() => boolean) | undefined;
    act(() => {
      nav().push(
        <Probe
          onMounted={(mounted) => {
            isMounted = mounted;
          }}
        />,
      );
    });
    expect(screen.getByText("probe has navigator")).toBeDefined();
    expect(isMounted?.()).toBe(true);
    act(() => {
      nav().push(<Page text="above" />);
    });
    // Being covered only hides a page; it counts as closed once the second pop below removes it.
    expect(isMounted?.()).toBe(true);
    act(() => nav().pop());
    act(() => nav().pop());
    expect(isMounted?.()).toBe(false);
  });
});
