/**
 * An HTTP client whose requests run in a dedicated worker. A master-data answer is tens of megabytes;
 * received on the page, reading it whole is one long task on the thread that draws the screen. In the
 * worker the bytes arrive off that thread and come back as a transferred buffer, which costs the page
 * nothing, and go on to the database worker the same way.
 */
import { type HttpClient, type HttpRequest, HttpResponse, NetworkException, ownBuffer } from "../http.ts";

/** What the page asks the worker: a request without its signal (a signal cannot cross), or to abort one. */
export type WorkerHttpMessage =
  { type: "send"; id: number; request: Omit<HttpRequest, "signal"> } | { type: "abort"; id: number };

/** The worker's answer to one request: the answer with its bytes, or the failure by name and message. */
export type WorkerHttpAnswer =
  | { id: number; ok: true; statusCode: number; headers: Record<string, string>; body: ArrayBuffer }
  | { id: number; ok: false; name: string; message: string };

/** The worker's side: runs each request on `client`, answers it, and aborts it when asked. */
export function serveHttpRequests(
  client: HttpClient,
  post: (answer: WorkerHttpAnswer, transfer: Transferable[]) => void,
): (message: WorkerHttpMessage) => void {
  const running = new Map<number, AbortController>();
  return (message) => {
    if (message.type === "abort") {
      running.get(message.id)?.abort();
      return;
    }
    const { id } = message;
    const controller = new AbortController();
    running.set(id, controller);
    void client
      .send({ ...message.request, signal: controller.signal })
      .then(
        (response) => {
          const body = ownBuffer(response.bodyBytes);
          const answer: WorkerHttpAnswer = {
            id,
            ok: true,
            statusCode: response.statusCode,
            headers: { ...response.headers },
            body,
          };
          post(answer, [body]);
        },
        (error: unknown) => {
          const failure = error instanceof Error ? error : new Error(String(error));
          post({ id, ok: false, name: failure.name, message: failure.message }, []);
        },
      )
      .finally(() => running.delete(id));
  };
}

/** The part of a worker the client uses; a real `Worker` in the browser. */
export interface HttpWorker {
  postMessage(message: WorkerHttpMessage): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerHttpAnswer>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
}

interface Pending {
  resolve(response: HttpResponse): void;
  reject(error: Error): void;
}

/**
 * The page's side. The worker starts with the first request. When it cannot start, the requests that
 * waited fail as network failures and later ones are sent from the page by `fallback`.
 */
export class WorkerHttpClient implements HttpClient {
  readonly #createWorker: () => HttpWorker;
  readonly #fallback: HttpClient;
  #worker: HttpWorker | undefined;
  #broken = false;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  constructor(createWorker: () => HttpWorker, fallback: HttpClient) {
    this.#createWorker = createWorker;
    this.#fallback = fallback;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.#broken) return this.#fallback.send(request);
    const { signal, ...rest } = request;
    if (signal?.aborted) return Promise.reject(abortError(signal));
    const worker = this.#start();
    if (worker === undefined) return this.#fallback.send(request);
    const id = this.#nextId++;
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => worker.postMessage({ type: "abort", id });
      signal?.addEventListener("abort", onAbort, { once: true });
      this.#pending.set(id, {
        resolve: (response) => {
          signal?.removeEventListener("abort", onAbort);
          resolve(response);
        },
        reject: (error) => {
          signal?.removeEventListener("abort", onAbort);
          reject(error);
        },
      });
      worker.postMessage({ type: "send", id, request: rest });
    });
  }

  #start(): HttpWorker | undefined {
    if (this.#worker) return this.#worker;
    let worker: HttpWorker;
    try {
      worker = this.#createWorker();
    } catch {
      this.#broken = true;
      return undefined;
    }
    worker.addEventListener("message", (event: MessageEvent<WorkerHttpAnswer>) => {
      const answer = event.data;
      const pending = this.#pending.get(answer.id);
      if (!pending) return;
      this.#pending.delete(answer.id);
      if (answer.ok) {
        pending.resolve(new HttpResponse(answer.statusCode, answer.headers, new Uint8Array(answer.body)));
      } else {
        pending.reject(failureOf(answer.name, answer.message));
      }
    });
    worker.addEventListener("error", (event: ErrorEvent) => {
      event.preventDefault();
      // Nothing can be said of requests the worker had: they may or may not have been sent.
      const error = new NetworkException(event.message || "The download worker could not be started");
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
      this.#broken = true;
    });
    this.#worker = worker;
    return worker;
  }
}

/** The failure as the page's own client would have raised it: an abort stays an abort. */
function failureOf(name: string, message: string): Error {
  if (name === "AbortError" || name === "TimeoutError") return new DOMException(message, name);
  if (name === "NetworkException") return new NetworkException(message);
  return Object.assign(new Error(message), { name });
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException("The request was aborted", "AbortError");
}

/** The browser's client for large downloads: requests in a worker of their own, the page's client as fallback. */
export function createWorkerHttpClient(fallback: HttpClient): HttpClient {
  if (typeof Worker === "undefined") return fallback;
  return new WorkerHttpClient(
    () =>
      new Worker(new URL("./http-worker.ts", import.meta.url), {
        type: "module",
        name: "downloads",
      }) as unknown as HttpWorker,
    fallback,
  );
}
