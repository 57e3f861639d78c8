import { StoreState } from '../store/store.ts';

export interface NavigatorSnapshot<Page> {
  key: number;
  page: Page;
}

/**
 * Page replacement: the current page gives way to a new one, and nothing leads back. The page
 * is whatever the view knows how to build.
 */
export class PageNavigator<Page> extends StoreState<NavigatorSnapshot<Page>> {
  constructor(home: Page) {
    super({ key: 0, page: home });
  }

  replace(page: Page): void {
    this.set({ key: this.getSnapshot().key + 1, page });
  }
}
