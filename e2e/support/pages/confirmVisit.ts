import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/** "Confirm a visit" `confirm_visit`: the diner's code typed or scanned, and what came of it. */
export class ConfirmVisitScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'confirm_visit');
  }

  get codeField(): Locator {
    return this.screen.locator('#redeem_code_input');
  }

  get confirmButton(): Locator {
    return this.screen.getByRole('button', { name: 'CONFIRM' });
  }

  get scanButton(): Locator {
    return this.screen.getByRole('button', { name: 'SCAN THE CODE' });
  }

  get result(): Locator {
    return this.screen.locator('#confirm_visit_result');
  }

  /** The diner's first name, once a code was taken. */
  get dinerName(): Locator {
    return this.screen.locator('.confirm-visit-diner');
  }

  /** Types the code key by key, as the staff would, and sends it. */
  async confirm(code: string): Promise<void> {
    await this.codeField.fill('');
    await this.codeField.pressSequentially(code);
    await this.confirmButton.click();
  }
}
