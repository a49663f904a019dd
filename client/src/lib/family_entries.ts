/**
 * Families whose entries belong to things that come and go, such as tickets: a family keeps one
 * atom per key it was ever asked for, so the entries of what is gone are removed from it.
 */
export type KeyedFamily = {
  getParams(): Iterable<string>;
  remove(key: string): void;
};

export class FamilyEntries {
  private readonly families: { readonly family: KeyedFamily; readonly idOf: (key: string) => string }[] = [];

  /** `idOf` tells the id of the thing an entry belongs to, for a family keyed by more than that id. */
  add(family: KeyedFamily, idOf: (key: string) => string = (key) => key): void {
    this.families.push({ family, idOf });
  }

  /** Removes, from every family, the entries of the ids that `isLive` refuses. */
  removeAllBut(isLive: (id: string) => boolean): void {
    for (const { family, idOf } of this.families) {
      for (const key of [...family.getParams()]) if (!isLive(idOf(key))) family.remove(key);
    }
  }
}
