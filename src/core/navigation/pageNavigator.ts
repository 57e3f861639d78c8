import { StoreState } from '../store/store.ts';

/** A page and the key that tells its build apart from every other build. */
export interface KeyedPage<Page> {
  key: number;
  page: Page;
}

export interface NavigatorSnapshot<Page> extends KeyedPage<Page> {
  /** The page built ahead, out of sight, for the next replacement; none when nothing is. */
  prepared: KeyedPage<Page> | null;
}

/**
 * Page replacement: the current page gives way to a new one, and nothing leads back. The page
 * is whatever the view knows how to build. The page likely to come next can be built ahead, so
 * that showing it costs little when its turn comes.
 */
export class PageNavigator<Page> extends StoreState<NavigatorSnapshot<Page>> {
  private nextKey = 1;

  constructor(home: Page) {
    super({ key: 0, page: home, prepared: null });
  }

  /** Builds `page` out of sight, in place of any page prepared before. */
  prepare(page: Page): void {
    if (this.getSnapshot().prepared?.page === page) return;
    this.set({ prepared: { key: this.nextKey++, page } });
  }

  /** Shows `page` in place of the current one: the prepared build, if it is that page. */
  replace(page: Page): void {
    const { prepared } = this.getSnapshot();
    const key = prepared?.page === page ? prepared.key : this.nextKey++;
    this.set({ key, page, prepared: null });
  }
}
