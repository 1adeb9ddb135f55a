import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/** The price boxes by the sign their label starts with ("View all" for the last one). */
export type PriceChoice = '$' | '$$' | '$$$' | '$$$$' | 'View all';

const PRICE_BOX: Record<PriceChoice, string> = {
  $: 'price_1',
  $$: 'price_2',
  $$$: 'price_3',
  $$$$: 'price_4',
  'View all': 'price_0',
};
const LEVELS: readonly PriceChoice[] = ['$', '$$', '$$$', '$$$$'];

/** The filter screen `find_place`: the distance slider, the price boxes and NEXT. */
export class FindPlaceScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'find_place');
  }

  get slider(): Locator {
    return this.screen.locator('.mile-filter');
  }

  get knob(): Locator {
    return this.slider.locator('.range-knob');
  }

  /** The right end label: the chosen distance and " miles". */
  get milesLabel(): Locator {
    return this.screen.locator('.mile-value-max');
  }

  /** A price check box itself (hidden behind its row; read it with `toBeChecked`). */
  priceBox(choice: PriceChoice): Locator {
    return this.screen.locator(`#${PRICE_BOX[choice]}`);
  }

  /** The row that a tap on a price box lands on. */
  priceRow(choice: PriceChoice): Locator {
    // `has` is matched inside each row, so it names the box alone.
    return this.screen.locator('label.item-checkbox', { has: this.page.locator(`#${PRICE_BOX[choice]}`) });
  }

  get nextButton(): Locator {
    return this.screen.getByRole('button', { name: 'NEXT' });
  }

  private async shownMiles(): Promise<number> {
    return Number.parseInt((await this.milesLabel.textContent()) ?? '', 10);
  }

  /** Drags the knob until the label reads the distance. */
  async setMiles(miles: number): Promise<void> {
    const track = await this.slider.boundingBox();
    const knob = await this.knob.boundingBox();
    if (!track || !knob) throw new Error('the distance slider is not on screen');
    const y = knob.y + knob.height / 2;
    const pxPerMile = track.width / 50;
    let x = track.x + pxPerMile * miles;
    await this.page.mouse.move(knob.x + knob.width / 2, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y, { steps: 5 });
    // The knob's own width keeps the track's ends from mapping exactly; nudge until it reads right.
    for (let tries = 0; tries < 40 && (await this.shownMiles()) !== miles; tries += 1) {
      x += Math.sign(miles - (await this.shownMiles())) * Math.max(1, pxPerMile / 2);
      await this.page.mouse.move(x, y);
    }
    await this.page.mouse.up();
    const shown = await this.shownMiles();
    if (shown !== miles) throw new Error(`the slider stopped at ${shown} miles, not ${miles}`);
  }

  /** Taps the boxes until exactly the given ones are ticked ("View all" first, as it sets the others). */
  async choosePrices(choices: readonly PriceChoice[]): Promise<void> {
    const wanted = new Set(choices);
    for (const choice of ['View all', ...LEVELS] as const) {
      if ((await this.priceBox(choice).isChecked()) !== wanted.has(choice))
        await this.priceRow(choice).click();
    }
  }
}
