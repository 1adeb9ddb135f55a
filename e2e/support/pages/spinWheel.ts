import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/** The wheel screen `spin_wheel`: the restaurant count, the wheel, the start link and the footer. */
export class SpinWheelScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'spin_wheel');
  }

  /** "[n]" in the heading. */
  get count(): Locator {
    return this.screen.locator('#find_restro_count');
  }

  /** The drawing area: a tap spins the wheel. */
  get wheel(): Locator {
    return this.screen.locator('.wheel-area');
  }

  get wheelDrawing(): Locator {
    return this.wheel.locator('canvas');
  }

  /** "Spin me to start!" */
  get startLink(): Locator {
    return this.screen.locator('#spinWheel');
  }

  /** "Buy more spins" */
  get buySpinsLink(): Locator {
    return this.screen.locator('.buy-spins-link');
  }

  get filterLink(): Locator {
    return this.screen.locator('.filter-link');
  }

  /** The controls dimmed and locked while the wheel turns. */
  get lockedControls(): Locator {
    return this.screen.locator('.spin_disable.disabled_element');
  }

  get footerName(): Locator {
    return this.screen.locator('.account-link .user_name_heading');
  }

  async spin(): Promise<void> {
    await this.wheel.click();
  }
}
