/*
 * Vitest checks of the functions behind the synchronisation screen, run without React or a
 * database. Most tests are tables of input and expected output, with rows placed on the bounds
 * where an answer changes. Wherever a function takes the current time, the tests hand in a fixed
 * one, so the real clock has no influence. The two log tests feed each result back in as the next
 * input, because the log functions return a new array and leave the old one alone.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../../../platform/date-time.ts";
import {
  ageColor,
  appendLiveLog,
  entityName,
  isTabletLayout,
  LIVE_LOG_LIMIT,
  liveLineColor,
  liveLogLine,
  newOrdersIn,
  pacedCounts,
  percentOf,
  prependSyncLog,
  progressText,
  SYNC_LOG_LIMIT,
  splitSyncLogLine,
  syncLogLine,
} from "./sync-rules.ts";

const NOW = DateTime.local(2026, 3, 30, 12, 0);

describe("age colour of a tile", () => {
  // Ages are cut to whole hours before they are compared: one millisecond short of 48 h counts as
  // 47 and stays orange, exactly 48 h is red. A time in the future gives a negative age, which is
  // below 24 and so green.
  test.each([
    ["never synchronised", null, "grey"],
    ["23 h 59 min", NOW.addMilliseconds(-(23 * 60 + 59) * 60_000), "green"],
    ["exactly 24 h", NOW.addMilliseconds(-24 * 3_600_000), "orange"],
    ["47 h 59 min 59.999 s", NOW.addMilliseconds(-48 * 3_600_000 + 1), "orange"],
    ["exactly 48 h", NOW.addMilliseconds(-48 * 3_600_000), "red"],
    ["a week", NOW.addMilliseconds(-7 * 24 * 3_600_000), "red"],
    ["in the future", NOW.addMilliseconds(30 * 3_600_000), "green"],
  ] as const)("%s: %s", (_name, lastSync, color) => {
    expect(ageColor(lastSync, NOW)).toBe(color);
  });

  // The expectations hold only where the process runs in a time zone with this change, such as
  // Berlin.
  test("counts elapsed time, not calendar hours, across the change to summer time", () => {
    // On 29 March 2026 Berlin's clocks jump from 02:00 to 03:00: the day has 23 hours.
    const before = DateTime.local(2026, 3, 29, 0, 30);
    // The clocks show 24 h 15 min between the two times, but 23 h 15 min have passed, which is cut
    // to 23.
    expect(ageColor(before, DateTime.local(2026, 3, 30, 0, 45))).toBe("green");
    // 25 hours on the clock, 24 in fact: the first whole hour count that is orange.
    expect(ageColor(before, DateTime.local(2026, 3, 30, 1, 30))).toBe("orange");
  });
});

describe("progress text", () => {
  // Despite its name this state is syncing; the rows override what they need.
  const idle = { isSyncing: true, progress: 0, currentEntity: null, currentItem: null, totalItems: null };
  // Percentages are cut, not rounded: 0.875 gives 87. The text with the picture counts needs a
  // running sync and two counts that are not null, so 0 of 0 still gets it, while a null total
  // falls back to the short text.
  test.each([
    [{ ...idle, progress: 0.8333 }, "Synchronisiere... 83%"],
    [{ ...idle, progress: 1 }, "Synchronisiere... 100%"],
    [
      { ...idle, progress: 0.875, currentEntity: "productImages", currentItem: 120, totalItems: 480 },
      "Synchronisiere Produktbilder... 120 von 480 (87%)",
    ],
    [
      { ...idle, progress: 5 / 6, currentEntity: "productImages", currentItem: 0, totalItems: 0 },
      "Synchronisiere Produktbilder... 0 von 0 (83%)",
    ],
    [
      { ...idle, isSyncing: false, currentEntity: "productImages", currentItem: 1, totalItems: 2 },
      "Synchronisiere... 0%",
    ],
    [{ ...idle, currentEntity: "productImages", currentItem: 3, totalItems: null }, "Synchronisiere... 0%"],
  ])("%o → %s", (state, text) => {
    expect(progressText(state)).toBe(text);
  });
});

test("the tablet layout starts above 800 pixels", () => {
  expect([799, 800, 801, 1280].map(isTabletLayout)).toEqual([false, false, true, true]);
});

test("kind names, and an unknown key stands for itself", () => {
  expect(
    ["customers", "products", "productImages", "priceLists", "itemQuantities", "orders", "all", "x"].map(
      entityName,
    ),
  ).toEqual([
    "Kunden",
    "Artikel",
    "Produktbilder",
    "Preislisten",
    "Artikelmengen",
    "Aufträge",
    "Alle Daten",
    "x",
  ]);
});

// The step is rounded first and then added up, so the last count can miss the total: 7 in 5 steps
// gives 1.4, rounded to 1, and ends at 5. Rounding up is capped instead: 10 in 4 steps gives 3, 6,
// 9 and then 10.
test.each([
  [7, 5, [1, 2, 3, 4, 5]],
  [3, 5, [1, 2, 3, 3, 3]],
  [12, 3, [4, 8, 12]],
  [10, 4, [3, 6, 9, 10]],
  [2, 3, [1, 2, 2]],
  [0, 3, [0, 0, 0]],
])("paced counts of %i in %i steps", (count, steps, counts) => {
  expect(pacedCounts(count, steps)).toEqual(counts);
});

test("percentages with one decimal; nothing of nothing is 0.0", () => {
  expect([1, 2, 3, 4, 5].map((done) => percentOf(done, 7))).toEqual(["14.3", "28.6", "42.9", "57.1", "71.4"]);
  expect(percentOf(0, 0)).toBe("0.0");
  expect(percentOf(480, 480)).toBe("100.0");
});

// Both the full phrase about the ERP and a number directly before "Bestellungen" are needed. The
// third row lacks the phrase, the fourth the number.
test.each([
  ["120 Bestellungen vom ERP heruntergeladen", 120],
  ["Keine neuen Bestellungen im ERP gefunden", 0],
  ["12 Bestellungen gefunden", 0],
  ["Bestellungen vom ERP heruntergeladen", 0],
  [null, 0],
])("new orders in %s: %i", (message, count) => {
  expect(newOrdersIn(message)).toBe(count);
});

describe("log lines and limits", () => {
  // Day, month, hour, minute and second have one digit each, so the expected texts also show the
  // zero padding.
  const at = DateTime.local(2026, 2, 3, 8, 5, 9);

  test("line formats", () => {
    expect(syncLogLine("Preislisten wurden zurückgesetzt", at)).toBe(
      "03.02.2026 08:05:09: Preislisten wurden zurückgesetzt",
    );
    expect(liveLogLine("Starte vollständige Synchronisierung...", at)).toBe(
      "[08:05:09] Starte vollständige Synchronisierung...",
    );
  });

  test("the sync log keeps the newest 100 lines, newest first", () => {
    let log: string[] = [];
    for (let i = 1; i <= SYNC_LOG_LIMIT; i++) log = prependSyncLog(log, `line ${i}`);
    expect(log).toHaveLength(100);
    log = prependSyncLog(log, "line 101");
    expect(log).toHaveLength(100);
    expect(log[0]).toBe("line 101");
    expect(log[99]).toBe("line 2");
  });

  test("the live log keeps the newest 500 lines, oldest first", () => {
    let log: string[] = [];
    for (let i = 1; i <= LIVE_LOG_LIMIT + 1; i++) log = appendLiveLog(log, `line ${i}`);
    expect(log).toHaveLength(500);
    expect(log[0]).toBe("line 2");
    expect(log[499]).toBe("line 501");
  });

  // The cut is at the first colon followed by a space. The colons inside the time have no space
  // after them, and a later ": " stays in the title.
  test("a sync log entry: the message as title, the date and time as subtitle", () => {
    expect(splitSyncLogLine("03.02.2026 08:05:09: Preislisten wurden zurückgesetzt")).toEqual({
      title: "Preislisten wurden zurückgesetzt",
      subtitle: "03.02.2026 08:05:09",
    });
    expect(splitSyncLogLine("03.02.2026 08:05:09:   Fehler: Unbekannter Fehler  ")).toEqual({
      title: "Fehler: Unbekannter Fehler",
      subtitle: "03.02.2026 08:05:09",
    });
    expect(splitSyncLogLine("ohne Zeit")).toEqual({ title: "ohne Zeit", subtitle: null });
  });

  // The third row holds both a success and a warning sign, and the warning wins because it is
  // tested first. The last row lacks the invisible variation selector that the searched text
  // includes, so it does not match.
  test.each([
    ["[10:00:00] ❌ Fehler bei Synchronisierung: x", "orange"],
    ["[10:00:00] ⚠️ Fehler bei Kundensynchronisation: y", "orange"],
    ["[10:00:00] ✅ 1 ⚠️ 2", "orange"],
    ["[10:00:00] ✅ Produktbilder erfolgreich synchronisiert", "green"],
    ["[10:00:00] 🎉 Synchronisierung vollständig abgeschlossen!", "lightBlue"],
    ["[10:00:00] ⏳ 3 von 7 Kunden synchronisiert (42.9%)", "white"],
    ["[10:00:00] ⚠ without the variation selector", "white"],
  ])("live line %s is %s", (line, color) => {
    expect(liveLineColor(line)).toBe(color);
  });
});
