/*
 * Runs the two ends of the worker protocol without a thread, over in-memory channels. On the
 * worker side, `serve` hands its handler to `deliver`, and what it sends collects in `posted`; it
 * answers through a promise queue, so the tests poll until the result is the last message. On the
 * calling side, a fake channel pushes messages into `receive` and the log option collects the
 * printed lines. The long-line test joins both by replaying the worker's recorded messages into a
 * connection.
 */
import { expect, test } from "vitest";
import { eventually } from "../activity.test-support.ts";
import { type WorkerChannel, WorkerConnection } from "./connection.ts";
import type { RequestMessage, ResponseMessage } from "./protocol.ts";
import {
  LOG_BATCH_LINES,
  LOG_PIECE_CHARS,
  LONG_LINE_CHARS,
  type SyncEngine,
  serve,
} from "./worker-server.ts";

// A procedure's log lines: batched by the worker, printed by the connection in order and before the
// procedure's answer, in slices that let the event loop run in between.

const engine: SyncEngine = {
  all: () => [],
  run: () => ({ changes: 0, lastInsertRowid: 0 }),
  exec: () => {},
  inTransaction: () => false,
};

test("the worker sends the lines in batches, the last one before the answer", async () => {
  const posted: ResponseMessage[] = [];
  let deliver: (message: RequestMessage) => void = () => {};
  // Two full batches and a rest: 20,005 lines leave as 10,000, 10,000 and 5, the last five only
  // because the worker flushes before it posts the answer.
  const count = LOG_BATCH_LINES * 2 + 5;
  serve({ post: (m) => posted.push(m), onMessage: (handler) => (deliver = handler) }, async () => engine, {
    talk: (db) => {
      for (let i = 0; i < count; i++) db.log(`Zeile ${i}`);
      return "fertig";
    },
  });
  deliver({ id: 1, kind: "procedure", name: "talk", args: null });
  await eventually(() => expect(posted.at(-1)?.type).toBe("result"));
  expect(posted.map((m) => (m.type === "logs" ? m.lines.length : m.type))).toEqual([
    LOG_BATCH_LINES,
    LOG_BATCH_LINES,
    5,
    "result",
  ]);
  expect(posted.flatMap((m) => (m.type === "logs" ? m.lines : [])).at(-1)).toBe(`Zeile ${count - 1}`);
});

test("the connection prints every line in order before the answer resolves, giving the event loop turns", async () => {
  const lines = Array.from({ length: 3000 }, (_, i) => `Zeile ${i}`);
  let receive: (message: ResponseMessage) => void = () => {};
  const channel: WorkerChannel = {
    post(message) {
      // Answers each request at once: its lines in two batches, then the result.
      queueMicrotask(() => {
        receive({ type: "logs", lines: lines.slice(0, 1000) });
        receive({ type: "logs", lines: lines.slice(1000) });
        // Echoing the request id as the result lets the expectations below (1, then 2 and 3) tell
        // whose answer resolved which call.
        receive({ type: "result", id: message.id, ok: true, result: message.id });
      });
    },
    onMessage: (handler) => {
      receive = handler;
    },
    onError: () => {},
    terminate: async () => {},
  };
  const printed: string[] = [];
  const connection = new WorkerConnection(async () => channel, {
    log: (line) => {
      // A console that takes its time, so printing spans several slices.
      const until = performance.now() + 0.02;
      // Busy-waits at least 0.02 ms a line, so 3000 lines take 60 ms or more.
      while (performance.now() < until) {}
      printed.push(line);
    },
  });
  let printedWhenOtherTaskRan = -1;
  // Re-arms itself until something has been printed, then records the count once. A count strictly
  // between 0 and 3000 proves the event loop got a turn midway; printing in one go would give
  // 3000, and -1 would mean the check never saw a line.
  setImmediate(function check() {
    if (printed.length === 0) setImmediate(check);
    else printedWhenOtherTaskRan = printed.length;
  });
  expect(await connection.procedure("a")).toBe(1);
  expect(printed.length).toBe(3000);
  // Two requests at once: the second one's lines follow the first one's answer.
  const both = Promise.all([connection.procedure("b"), connection.procedure("c")]);
  expect(await both).toEqual([2, 3]);
  expect(printed.length).toBe(9000);
  expect(printed).toEqual([...lines, ...lines, ...lines]);
  expect(printedWhenOtherTaskRan).toBeGreaterThan(0);
  expect(printedWhenOtherTaskRan).toBeLessThan(3000);
});

test("a line of megabytes travels in pieces and is printed whole", async () => {
  const huge = "x".repeat(LOG_PIECE_CHARS * 2 + 10);
  const posted: ResponseMessage[] = [];
  let deliver: (message: RequestMessage) => void = () => {};
  serve({ post: (m) => posted.push(m), onMessage: (handler) => (deliver = handler) }, async () => engine, {
    talk: (db) => {
      db.log("davor");
      db.log(huge);
      db.log("danach");
      return null;
    },
  });
  deliver({ id: 1, kind: "procedure", name: "talk", args: null });
  await eventually(() => expect(posted.at(-1)?.type).toBe("result"));
  // The short line before shares a message with the first piece, and the 10 characters left over
  // wait in the batch with "danach" until the flush before the answer. Only messages that end
  // inside the line carry `continues`.
  expect(
    posted.map((m) => (m.type === "logs" ? [m.lines.map((l) => l.length), m.continues ?? false] : m.type)),
  ).toEqual([[[5, LOG_PIECE_CHARS], true], [[LOG_PIECE_CHARS], true], [[10, 6], false], "result"]);

  let receive: (message: ResponseMessage) => void = () => {};
  const printed: string[] = [];
  const connection = new WorkerConnection(
    async () => ({
      post: (message) =>
        queueMicrotask(() => {
          // The recorded result belongs to request 1 of the worker half, so it takes the id this
          // connection gave its own request.
          for (const m of posted) receive(m.type === "result" ? { ...m, id: message.id } : m);
        }),
      onMessage: (handler) => {
        receive = handler;
      },
      onError: () => {},
      terminate: async () => {},
    }),
    { log: (line) => printed.push(line) },
  );
  await connection.procedure("talk");
  expect(printed.length).toBe(3);
  expect(printed[0]).toBe("davor");
  // Comparing to a boolean keeps a failure from diffing two strings of over two million
  // characters.
  expect(printed[1] === huge).toBe(true);
  expect(printed[2]).toBe("danach");
});

test("where the worker may print long lines itself, only those stay off the messages", async () => {
  const posted: ResponseMessage[] = [];
  const printedInWorker: number[] = [];
  let deliver: (message: RequestMessage) => void = () => {};
  serve(
    { post: (m) => posted.push(m), onMessage: (handler) => (deliver = handler) },
    async () => engine,
    {
      talk: (db) => {
        db.log("kurz");
        // Exactly at the limit still travels as a message; one character more goes to
        // `printLongLine`.
        db.log("y".repeat(LONG_LINE_CHARS));
        db.log("z".repeat(LONG_LINE_CHARS + 1));
        db.log("danach");
        return null;
      },
    },
    { printLongLine: (line) => printedInWorker.push(line.length) },
  );
  deliver({ id: 1, kind: "procedure", name: "talk", args: null });
  await eventually(() => expect(posted.at(-1)?.type).toBe("result"));
  // Printed once the answer is on its way.
  await eventually(() => expect(printedInWorker).toEqual([LONG_LINE_CHARS + 1]));
  expect(posted.flatMap((m) => (m.type === "logs" ? m.lines.map((l) => l.length) : []))).toEqual([
    4,
    LONG_LINE_CHARS,
    6,
  ]);
});
