/*
 * Checks that the selected customer is kept in memory, announced to listeners and stored in the
 * order of the changes. Most tests make a service through `start`, await `loaded` for the initial
 * read, change the selection and await `flush` before looking at the store. A restart is played by
 * calling `start` again over the same preference file. Console output is mocked for every test,
 * since failed loads and stores show up only as log lines.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { tempDir } from "../database/app-database.test-support.ts";
import { customerFields } from "../models/customer.test-support.ts";
import { Customer } from "../models/customer.ts";
import { createMemoryCredentialStore } from "../platform/credential-store.ts";
import { JsonFileKeyValueStore } from "../platform/node/key-value-store.ts";
import { GlobalSelectedCustomerService } from "./global-selected-customer-service.ts";
import { StorageService } from "./storage-service.ts";

let log: MockInstance<typeof console.log>;
let folder: ReturnType<typeof tempDir>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  folder = tempDir();
});
afterEach(() => {
  log.mockRestore();
  folder.cleanup();
});

/** A storage service over the preference file of the test folder, as a new start of the app makes it. */
function start(keyValueStore = new JsonFileKeyValueStore(join(folder.dir, "prefs.json"))) {
  const storage = new StorageService({ keyValueStore, credentialStore: createMemoryCredentialStore() });
  // The constructor already starts the load, but the load waits for the store first, so a listener
  // added right after it still hears of a restored selection.
  const service = new GlobalSelectedCustomerService(storage);
  const notified = vi.fn();
  service.addListener(notified);
  return { service, notified, keyValueStore };
}

const customer = new Customer(customerFields());

describe("GlobalSelectedCustomerService", () => {
  test("a selection survives a restart with all 23 values, the sales code included", async () => {
    const first = start();
    await first.service.loaded;
    // With nothing stored the load returns before notifying, hence no call.
    expect([first.service.selectedCustomer, first.notified.mock.calls.length]).toEqual([null, 0]);
    first.service.setSelectedCustomer(customer);
    expect(first.service.selectedCustomer).toBe(customer);
    expect(first.notified).toHaveBeenCalledTimes(1);
    // Without this wait the second start could read the file before the selection is in it.
    await first.service.flush();

    const second = start();
    // Still null, as the constructor only starts reading; the value arrives with `loaded`.
    expect(second.service.selectedCustomer).toBeNull();
    await second.service.loaded;
    // The restored customer is another instance, so both are spread into plain objects to compare
    // their field values.
    expect({ ...second.service.selectedCustomer }).toEqual({ ...customer });
    expect(second.service.selectedCustomer?.salesCode).toBe("GROSSHANDEL");
    expect(second.notified).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  });

  test("clearing removes the stored key, so a later start has no selection", async () => {
    const first = start();
    first.service.setSelectedCustomer(customer);
    // Called while the first store may still be pending. The removal is queued behind it, so the
    // key ends up absent.
    first.service.clearSelectedCustomer();
    expect(first.notified).toHaveBeenCalledTimes(2);
    await first.service.flush();
    expect(await first.keyValueStore.keys()).toEqual([]);
    const second = start();
    await second.service.loaded;
    expect([second.service.selectedCustomer, second.notified.mock.calls.length]).toEqual([null, 0]);
  });

  test("the same customer set twice is stored and notified twice; stores keep the order of the changes", async () => {
    const keyValueStore = new JsonFileKeyValueStore(null);
    const writes: string[] = [];
    // The original methods are bound before they are replaced, so the wrappers below can record a
    // call and still carry it out.
    const setString = keyValueStore.setString.bind(keyValueStore);
    const remove = keyValueStore.remove.bind(keyValueStore);
    // A placeholder until the promise executor, which runs at once, puts the real resolver here.
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    keyValueStore.setString = async (key, value) => {
      // The first write is held until every change has been made: later changes must still be written after it.
      if (writes.length === 0) await firstHeld;
      writes.push(`set ${key} ${JSON.parse(value).id}`);
      return setString(key, value);
    };
    // Removal is never held back. If stores did not wait for each other, it would be recorded
    // ahead of both held writes.
    keyValueStore.remove = async (key) => {
      writes.push(`remove ${key}`);
      return remove(key);
    };
    const { service, notified } = start(keyValueStore);
    await service.loaded;
    service.setSelectedCustomer(customer);
    service.setSelectedCustomer(customer);
    service.clearSelectedCustomer();
    // All three changes are made by now, with the first write still waiting. Letting it go runs
    // the queue: set, set, remove.
    releaseFirst();
    await service.flush();
    expect(notified).toHaveBeenCalledTimes(3);
    expect(writes).toEqual([
      "set selected_customer c-1",
      "set selected_customer c-1",
      "remove selected_customer",
    ]);
  });

  // The three texts fail at different steps: the first in `JSON.parse`, the second because
  // `Customer.fromJson` gets a list, the third at a single field whose name the log line must
  // contain.
  test.each([
    ["text that is not JSON", "{kaputt", /^Fehler beim Laden des ausgewählten Kunden: SyntaxError: /],
    ["JSON that is no object", "[1]", /^Fehler beim Laden des ausgewählten Kunden: TypeError: /],
    [
      "a customer with a numeric city",
      '{"id":"c","city":5}',
      /^Fehler beim Laden des ausgewählten Kunden: TypeError: .*"city"/,
    ],
  ])("a stored selection of %s gives no selection, a log line and no notification", async (_, text, line) => {
    const keyValueStore = new JsonFileKeyValueStore(null);
    await keyValueStore.setString("selected_customer", text);
    const { service, notified } = start(keyValueStore);
    await service.loaded;
    expect([service.selectedCustomer, notified.mock.calls.length]).toEqual([null, 0]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(line);
  });

  test("a failing store is only logged; the selection in memory keeps the new value", async () => {
    const keyValueStore = new JsonFileKeyValueStore(null);
    keyValueStore.setString = () => Promise.reject(new Error("quota exceeded"));
    keyValueStore.getString = () => Promise.reject(new Error("storage gone"));
    const { service } = start(keyValueStore);
    await service.loaded;
    service.setSelectedCustomer(customer);
    // Resolves although the write was rejected, because the save catches its own error. A
    // rejection left in the queue would keep later stores from running.
    await service.flush();
    expect(service.selectedCustomer).toBe(customer);
    expect(log.mock.calls).toEqual([
      ["Fehler beim Laden des ausgewählten Kunden: Error: storage gone"],
      ["Fehler beim Speichern des ausgewählten Kunden: Error: quota exceeded"],
    ]);
  });

  test("a selection made before the stored one has been read is not overwritten by it", async () => {
    const keyValueStore = new JsonFileKeyValueStore(null);
    await keyValueStore.setString("selected_customer", JSON.stringify({ id: "old" }));
    const { service, notified } = start(keyValueStore);
    const chosen = new Customer(customerFields({ id: "new" }));
    // Runs in the same turn as `start`, before the load can have its answer. The load then sees
    // that a change was made and drops the stored "old" customer.
    service.setSelectedCustomer(chosen);
    await service.loaded;
    await service.flush();
    expect(service.selectedCustomer).toBe(chosen);
    // The one call comes from the selection; the dropped load adds none.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await keyValueStore.getString("selected_customer"))!).id).toBe("new");
  });
});
