import { ChangeNotifier } from "../platform/change-notifier.ts";

/**
 * Which tables a synchronisation or a local reset has written anew: the lists that show them listen and
 * load again, so that a download appears without leaving the screen. Writes of single rows (carts, a
 * picture) are not announced here.
 */
export class TableChanges extends ChangeNotifier {
  readonly #versions = new Map<string, number>();

  /** Grows with every announced change of any of the tables. */
  versionOf(tables: readonly string[]): number {
    let version = 0;
    for (const table of tables) version += this.#versions.get(table) ?? 0;
    return version;
  }

  /** Announces that the tables' rows were replaced or removed. */
  changed(...tables: string[]): void {
    for (const table of tables) this.#versions.set(table, (this.#versions.get(table) ?? 0) + 1);
    this.notifyListeners();
  }
}
