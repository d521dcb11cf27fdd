import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Listenable, provide, ServicesProvider, useNotifier, useService } from "./use-notifier.ts";

/** A minimal notifier in the shape of the services' ChangeNotifier. */
class Counter implements Listenable {
  value = 0;
  readonly listeners = new Set<() => void>();
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  increment(): void {
    this.value += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

class Greeter {
  greet(): string {
    return "Hallo";
  }
}

function CounterView({ counter, onRender }: { counter: Counter | null; onRender?: () => void }) {
  const model = useNotifier(counter);
  onRender?.();
  return <p>{model ? `Wert ${model.value}` : "leer"}</p>;
}

/** Notifies from a layout effect, which runs before the parent subscribes in its passive effect. */
function IncrementOnMount({ counter }: { counter: Counter }) {
  useLayoutEffect(() => counter.increment(), [counter]);
  return null;
}

function ListeningView({ onRender }: { onRender: () => void }) {
  const model = useService(Counter);
  onRender();
  return <p>hört {model.value}</p>;
}

function ReadingView({ onRender }: { onRender: () => void }) {
  const model = useService(Counter, { listen: false });
  const greeter = useService(Greeter, { listen: false });
  onRender();
  return (
    <p>
      liest {model.value} {greeter.greet()}
    </p>
  );
}

function GreeterView() {
  return <p>{useService(Greeter, { listen: false }).greet()}</p>;
}

afterEach(cleanup);

describe("useNotifier", () => {
  it("re-renders on every notification and stops listening when unmounted", () => {
    const counter = new Counter();
    const renders = vi.fn();
    const view = render(<CounterView counter={counter} onRender={renders} />);
    expect(screen.getByText("Wert 0")).toBeDefined();
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText("Wert 2")).toBeDefined();
    expect(renders).toHaveBeenCalledTimes(3);
    const whileMounted = counter.listeners.size;
    view.unmount();
    expect(counter.listeners.size).toBe(whileMounted - 1);
  });

  it("sees a notification that comes between the first render and the subscription", () => {
    const counter = new Counter();
    render(
      <>
        <CounterView counter={counter} />
        <IncrementOnMount counter={counter} />
      </>,
    );
    expect(screen.getByText("Wert 1")).toBeDefined();
  });

  it("accepts no listenable yet", () => {
    render(<CounterView counter={null} />);
    expect(screen.getByText("leer")).toBeDefined();
  });
});

describe("ServicesProvider and useService", () => {
  it("provides objects by class, re-rendering only the screens that listen", () => {
    const counter = new Counter();
    const listening = vi.fn();
    const reading = vi.fn();
    const services = [provide(Counter, counter), provide(Greeter, new Greeter())];
    render(
      <ServicesProvider services={services}>
        <ListeningView onRender={listening} />
        <ReadingView onRender={reading} />
      </ServicesProvider>,
    );
    act(() => counter.increment());
    expect(screen.getByText("hört 1")).toBeDefined();
    expect(screen.getByText("liest 0 Hallo")).toBeDefined();
    expect(listening).toHaveBeenCalledTimes(2);
    expect(reading).toHaveBeenCalledTimes(1);
  });

  it("lets an inner provider override a class, and binds fakes to the real class", () => {
    const fake: Greeter = { greet: () => "Servus" };
    const outer = [provide(Greeter, new Greeter())];
    const inner = [provide(Greeter, fake)];
    render(
      <ServicesProvider services={outer}>
        <GreeterView />
        <ServicesProvider services={inner}>
          <GreeterView />
        </ServicesProvider>
      </ServicesProvider>,
    );
    expect(screen.getAllByText(/Hallo|Servus/).map((p) => p.textContent)).toEqual(["Hallo", "Servus"]);
  });

  it("fails for a class that nobody provides", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<GreeterView />)).toThrow("No Greeter is provided");
    vi.restoreAllMocks();
  });
});
