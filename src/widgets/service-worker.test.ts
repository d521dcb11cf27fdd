/*
 * Runs the real worker script in a separate context against fakes of the network, the cache
 * storage and the worker's global object, and checks what it answers online and offline. The
 * script registers its handlers with the fake `self`; the tests then call them through `dispatch`,
 * `install` or directly, and wait for the promises the worker hands over. `online`, `served`,
 * `caches` and `handlers` are shared by the fakes and set anew before each test. A typical test
 * fills the cache while online, switches `online` off and asks again.
 */
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { withBuildFiles } from "../../scripts/build-plugins.ts";

const ORIGIN = "https://app.example";
/**
 * Kept as text, because the script is run by `startWorker`, once as it is and once with a list of
 * build files added, and is not imported as a module.
 */
const script = readFileSync(new URL("../../public/sw.js", import.meta.url), "utf8");

/** A response as a same-origin fetch gives it (type "basic", which constructed responses lack). */
function basic(body: string, contentType = "text/html", status = 200): Response {
  // A plain clone would lose the mark, so `clone` is replaced too and marks its result in turn.
  // The original method is bound before it is replaced; otherwise the new one would call itself
  // without end.
  const mark = (response: Response): Response => {
    Object.defineProperty(response, "type", { value: "basic" });
    const clone = response.clone.bind(response);
    Object.defineProperty(response, "clone", { value: () => mark(clone()) });
    return response;
  };
  return mark(new Response(body, { status, headers: { "content-type": contentType } }));
}

/**
 * A plain object, because the `Request` constructor refuses the mode "navigate", which the tests
 * need.
 */
interface FakeRequest {
  url: string;
  method: string;
  mode: string;
  headers: Headers;
}

function request(
  path: string,
  options: { method?: string; mode?: string; origin?: string } = {},
): FakeRequest {
  return {
    url: new URL(path, options.origin ?? ORIGIN).href,
    method: options.method ?? "GET",
    mode: options.mode ?? "cors",
    headers: new Headers(),
  };
}

/** A cache store keyed by URL, enough for the worker's use. */
class FakeCaches {
  /**
   * Cache name to its entries, which are keyed by absolute URL.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    const entries = store;
    const keyOf = (key: string | FakeRequest) =>
      new URL(typeof key === "string" ? key : key.url, ORIGIN).href;
    return {
      put: async (key: string | FakeRequest, response: Response) => {
        entries.set(keyOf(key), response);
      },
      // Gives out a clone, since a body can be read only once and the stored response has to
      // answer again later.
      match: async (key: string | FakeRequest) => entries.get(keyOf(key))?.clone(),
      // Uses the same network mock as the worker's `fetch`, so these requests appear among its
      // calls and fail while offline.
      add: async (key: string) => {
        entries.set(keyOf(key), await network(request(key)));
      },
    };
  }
  /**
   * Looks through the stores in the order they were created and gives the first hit. With
   * `ignoreSearch` the query is cut from the URL asked for, so "/sync?x=1" is looked up as
   * "/sync"; the stored keys stay as they are.
   */
  async match(key: string | FakeRequest, options: { ignoreSearch?: boolean } = {}) {
    const url = new URL(typeof key === "string" ? key : key.url, ORIGIN);
    if (options.ignoreSearch) url.search = "";
    for (const store of this.stores.values()) {
      const hit = store.get(url.href);
      if (hit) return hit.clone();
    }
    return undefined;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

let online = true;
/**
 * Path to a function that builds the response, because each request needs one with an unread body.
 */
let served: Record<string, () => Response> = {};
/**
 * Only the path picks the answer; query and origin are ignored, and an unlisted path gets a 404.
 * Offline it rejects as a browser's `fetch` does, with a message that a test below matches.
 */
const network = vi.fn(async (req: FakeRequest | string): Promise<Response> => {
  const url = new URL(typeof req === "string" ? req : req.url, ORIGIN);
  if (!online) throw new TypeError("Failed to fetch");
  const answer = served[url.pathname];
  return answer ? answer() : basic("missing", "text/plain", 404);
});

let caches: FakeCaches;
let handlers: Record<string, (event: unknown) => void>;

beforeEach(() => {
  online = true;
  served = {
    "/": () => basic("<html>shell</html>"),
    "/cart": () => basic("<html>shell</html>"),
    "/config.json": () => basic("{}", "application/json"),
    "/assets/index-abc.js": () => basic("code", "text/javascript"),
    "/manifest.webmanifest": () => basic("{}", "application/manifest+json"),
  };
  // Forgets the recorded calls but keeps the implementation.
  network.mockClear();
  // Must come before `startWorker`, which hands the current `caches` object to the script.
  caches = new FakeCaches();
  startWorker(script);
});

/** Runs the worker's script in a context of its own, with the fakes of this file. */
function startWorker(source: string): void {
  // Starting a second worker in a test drops the first one's handlers, so events reach only the
  // newest; the cache stays the same.
  handlers = {};
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: (event: unknown) => void) => {
      handlers[type] = handler;
    },
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  // Apart from the language's built-ins the script sees only these names. A worker that starts to
  // use another browser global needs it added here.
  runInNewContext(source, {
    self,
    caches,
    fetch: network,
    URL,
    setTimeout,
    clearTimeout,
    Promise,
    Array,
    Set,
  });
}

/** Dispatches a fetch event; gives the worker's answer, or undefined when it left the request alone. */
async function dispatch(req: FakeRequest): Promise<Response | undefined> {
  let answer: Promise<Response> | undefined;
  const pending: Promise<unknown>[] = [];
  // The handler has to call `respondWith` before it returns, as in a browser; `answer` is read
  // right afterwards.
  handlers.fetch!({
    request: req,
    respondWith: (response: Promise<Response>) => {
      answer = response;
    },
    waitUntil: (promise: Promise<unknown>) => pending.push(promise),
  });
  const response = await answer;
  // Waited for after the answer, so work the worker registers while preparing it is included, and
  // the cache is filled when the test goes on.
  await Promise.all(pending);
  return response;
}

async function install(): Promise<void> {
  const pending: Promise<unknown>[] = [];
  // Rejects when a promise given to `waitUntil` rejects, so a failed installation fails the test.
  handlers.install!({ waitUntil: (promise: Promise<unknown>) => pending.push(promise) });
  await Promise.all(pending);
}

describe("service worker", () => {
  it("caches the shell and shows it for any navigation while offline", async () => {
    await install();
    expect(await (await dispatch(request("/cart", { mode: "navigate" })))?.text()).toBe("<html>shell</html>");
    online = false;
    // "/sync" is neither served nor requested before, so this answer can only come from the stored
    // shell.
    const offline = await dispatch(request("/sync?x=1", { mode: "navigate" }));
    expect(await offline?.text()).toBe("<html>shell</html>");
  });

  it("stores every file of its build when installed, so that a screen never opened online opens offline", async () => {
    served["/assets/screen-def.js"] = () => basic("screen", "text/javascript");
    // Replaces the worker started before the test. "/assets/gone.js" has no entry in `served`, so
    // the network answers it with a 404.
    startWorker(withBuildFiles(script, ["/assets/index-abc.js", "/assets/screen-def.js", "/assets/gone.js"]));
    await install();
    online = false;
    expect(await (await dispatch(request("/assets/screen-def.js")))?.text()).toBe("screen");
    expect(await (await dispatch(request("/assets/index-abc.js")))?.text()).toBe("code");
    // A file that could not be fetched did not stop the installation: the shell is there.
    expect(await (await dispatch(request("/", { mode: "navigate" })))?.text()).toBe("<html>shell</html>");
  });

  it("does not make a file opened by its address the shell", async () => {
    served["/"] = () => basic("<html>new shell</html>");
    // There is no `install` in this test, so this navigation is the only thing that could have
    // stored a shell. The rejection below shows that it did not.
    await dispatch(request("/manifest.webmanifest", { mode: "navigate" }));
    online = false;
    await expect(dispatch(request("/", { mode: "navigate" }))).rejects.toThrow("Failed to fetch");
  });

  it("leaves backend data, other methods and other origins to the network", async () => {
    for (const req of [
      request("/bc/customers"),
      request("/bc/product-image/42"),
      request("/auth/login", { method: "POST" }),
      request("/auth/refresh"),
      request("/orders"),
      request("/cart", { method: "POST" }),
      request("/data.json", { origin: "https://backend.example" }),
    ]) {
      // Undefined means that `respondWith` was not called and the browser would handle the request
      // itself.
      expect(await dispatch(req)).toBeUndefined();
    }
    // Opening a cache already creates its store in the fake, so a size of 0 means none was even
    // opened.
    expect(caches.stores.size).toBe(0);
  });

  it("serves static files from the cache once fetched, hashed build files without asking again", async () => {
    await dispatch(request("/assets/index-abc.js"));
    await dispatch(request("/manifest.webmanifest"));
    // Drops the calls of the first round, so that the next check counts only the repeated request.
    network.mockClear();
    expect(await (await dispatch(request("/assets/index-abc.js")))?.text()).toBe("code");
    expect(network).not.toHaveBeenCalled();
    online = false;
    expect(await (await dispatch(request("/manifest.webmanifest")))?.text()).toBe("{}");
  });

  it("asks the network first for the backend setting and falls back to the cached copy", async () => {
    await dispatch(request("/config.json"));
    // The changed answer tells network and cache apart: "{}" here would mean the old copy was
    // served. Offline, the same new text shows that the copy was replaced as well.
    served["/config.json"] = () => basic('{"backendUrl":"https://erp.example"}', "application/json");
    expect(await (await dispatch(request("/config.json")))?.text()).toBe(
      '{"backendUrl":"https://erp.example"}',
    );
    online = false;
    expect(await (await dispatch(request("/config.json")))?.text()).toBe(
      '{"backendUrl":"https://erp.example"}',
    );
  });

  it("caches the files the page loaded before the worker took control", async () => {
    const pending: Promise<unknown>[] = [];
    // The list mixes a build file with a backend path; the worker has to fetch the first and skip
    // the second.
    handlers.message!({
      data: { type: "cache-urls", urls: [`${ORIGIN}/assets/index-abc.js`, `${ORIGIN}/bc/customers`] },
      waitUntil: (promise: Promise<unknown>) => pending.push(promise),
    });
    await Promise.all(pending);
    online = false;
    expect(await (await dispatch(request("/assets/index-abc.js")))?.text()).toBe("code");
    // The offline request above was answered from the cache and adds no call. `String` gives the
    // address only because the worker passes URLs as strings here.
    expect(network.mock.calls.map(([req]) => String(req))).toEqual([`${ORIGIN}/assets/index-abc.js`]);
  });
});
