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
