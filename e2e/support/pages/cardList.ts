import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

export type CardListName = 'payment_method' | 'payment_method_restaurant' | 'manage_restro_card';

/** A card list screen: the tiles, the empty state, the footer add link and Pay Now. */
export class CardListScreen extends Screen {
  declare readonly name: CardListName;

  get tiles(): Locator {
    return this.screen.locator('.card-tile');
  }

  tile(shownNumber: string): Locator {
    return this.tiles.filter({ hasText: shownNumber });
  }

  /** The tile marked as the chosen card. */
  get chosenTile(): Locator {
    return this.tiles.filter({ has: this.page.locator('input[type="radio"]:checked') });
  }

  /** Whether each part of a tile is drawn whole (the number and expiry uncut) and no two overlap. */
  async tilePartsApart(tile: Locator): Promise<boolean> {
    return tile.evaluate((el) => {
      const parts = ['.icon-radio', '.card-no', '.card-holder', '.card-delete'].map((selector) => {
        const box = el.querySelector(selector)?.getBoundingClientRect();
        if (!box) throw new Error(`no ${selector} in the tile`);
        return box;
      });
      const tileBox = el.getBoundingClientRect();
      const inside = parts.every((b) => b.left >= tileBox.left && b.right <= tileBox.right + 0.5);
      const apart = (a: DOMRect, b: DOMRect): boolean =>
        a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      const [radio, number, holder, remove] = parts as [DOMRect, DOMRect, DOMRect, DOMRect];
      const uncut = ['.card-no', '.card-expiry'].every((selector) => {
        const part = el.querySelector(selector);
        return part !== null && part.scrollWidth <= part.clientWidth;
      });
      return (
        inside &&
        uncut &&
        [radio, number, holder].every((part) => apart(part, remove)) &&
        apart(radio, number) &&
        apart(number, holder)
      );
    });
  }

  get emptyState(): Locator {
    return this.screen.locator('#card_empty');
  }

  get addLink(): Locator {
    return this.screen.locator('#card_add_link');
  }

  get payNowButton(): Locator {
    return this.screen.getByRole('link', { name: 'Pay Now' });
  }
}
