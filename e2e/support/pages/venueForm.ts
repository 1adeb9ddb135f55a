import type { Locator } from '@playwright/test';
import { choosePictureFile } from '../pictures.js';
import { Screen } from './screen.js';

export interface VenueDetails {
  name: string;
  phone: string;
  /** The price choice's text, such as "$$ Step above". */
  price: string;
  website: string;
  description: string;
  coupon: string;
  code: string;
}

/** The venue form: `signup_restaurant_details` at sign-up, `edit_restaurant_details` later. */
export class VenueFormScreen extends Screen {
  field(id: string): Locator {
    return this.screen.locator(`#${id}`);
  }

  get restaurantName(): Locator {
    return this.field('restro_name');
  }
  get address(): Locator {
    return this.field('input_personal_detail_location');
  }
  get phone(): Locator {
    return this.field('restro_phone_number');
  }
  get website(): Locator {
    return this.field('restro_website');
  }
  get description(): Locator {
    return this.field('restro_description');
  }
  get openingTime(): Locator {
    return this.field('opening_time_field');
  }
  get closingTime(): Locator {
    return this.field('closing_time_field');
  }
  get coupon(): Locator {
    return this.field('coupon_list');
  }
  get code(): Locator {
    return this.field('coupon_code');
  }
  get picture(): Locator {
    return this.field('restro_image');
  }
  get doneButton(): Locator {
    return this.screen.locator('#btn_restro_done');
  }
  /** The chosen price as the list chooser shows it. */
  get priceShown(): Locator {
    return this.screen.locator('.venue-price .item-after');
  }

  /* ---------- the map pop-up ---------- */

  get mapPopup(): Locator {
    return this.page.locator('.venue-location-popup.modal-in');
  }
  get mapSearch(): Locator {
    return this.mapPopup.locator('#input_search_location_get');
  }
  get map(): Locator {
    return this.mapPopup.locator('#signup_restaurant_map');
  }
  get mapSearchBar(): Locator {
    return this.mapPopup.locator('.venue-map-search');
  }
  get mapFooter(): Locator {
    return this.mapPopup.locator('.venue-map-footer');
  }
  get mapZoomIn(): Locator {
    return this.map.getByRole('button', { name: 'Zoom in' });
  }
  /** The first suggestion with the text: a venue registered there before has the same line. */
  suggestion(text: string): Locator {
    return this.page.locator('.place-suggestions:visible li', { hasText: text }).first();
  }

  /** The pin beside the address, which opens the map also once the line is the owner's to correct. */
  get pin(): Locator {
    return this.screen.locator('.venue-pin');
  }

  /** Opens the map by its pin, once it is drawn on the phone's position. */
  async openMap(): Promise<void> {
    await this.pin.click();
    await this.mapPopup.locator('#signup_restaurant_map.leaflet-container').waitFor();
  }

  /** Opens the map, types into its search and picks the suggestion shown. */
  async searchPlace(typed: string, pick: string): Promise<void> {
    await this.openMap();
    await this.mapSearch.pressSequentially(typed);
    await this.suggestion(pick).click();
  }

  async closeMap(): Promise<void> {
    await this.mapPopup.locator('.venue-map-done').click();
  }

  /* ---------- the choosers ---------- */

  async choosePrice(text: string): Promise<void> {
    await this.screen.locator('.venue-price').click();
    await this.page.locator('.smart-select-sheet.modal-in label', { hasText: text }).click();
  }

  /** Opens a time chooser and accepts the time it shows. */
  async acceptTime(field: Locator): Promise<void> {
    await field.click();
    const chooser = this.page.locator('.picker.modal-in');
    await chooser.locator('.sheet-close', { hasText: 'Done' }).click();
    await chooser.waitFor({ state: 'detached' });
  }

  /** The picture through the picture sheet and the browser's file chooser (a drawn photo). */
  async choosePicture(): Promise<void> {
    await choosePictureFile(this.page, this.screen.locator('.venue-picture-link'), 'Gallery');
  }

  async fill(details: VenueDetails): Promise<void> {
    await this.restaurantName.fill(details.name);
    await this.phone.fill(details.phone);
    await this.choosePrice(details.price);
    await this.website.fill(details.website);
    await this.description.fill(details.description);
    await this.coupon.fill(details.coupon);
    await this.code.fill(details.code);
  }
}
