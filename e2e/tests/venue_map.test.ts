/*
 * Measures the layout of the map pop-up and of the plan calendar, running the same test once at a
 * phone's size and once at a desktop's. Positions are compared as bounding boxes in pixels, with a
 * small tolerance for rounding.
 */
import { expect, test } from '../support/fixtures.js';
import { newEmail } from '../support/flows.js';
import { Screen } from '../support/pages/screen.js';
import { newOwner, onlyOwnService, register } from '../support/venue.js';

// The live flag gives the owner the free plan, which leads straight to the plan calendar.
test.use({ serviceEnv: { APP_LIVE_FLAG: '1' } });

for (const size of [
  { label: 'a phone', viewport: { width: 390, height: 844 } },
  { label: 'a desktop window', viewport: { width: 1440, height: 900 } },
]) {
  test.describe(`on ${size.label}`, () => {
    // Set inside the describe block, so each size applies to its own test only.
    test.use({ viewport: size.viewport });

    test("the map fills its pop-up below the search and zooms by its buttons; the calendar's DONE is centred", async ({
      page,
      service,
    }) => {
      await onlyOwnService(page, service);
      const details = await newOwner(page, service, newEmail('map'));
      await details.openMap();
      const [search, map, footer] = await Promise.all(
        [details.mapSearchBar, details.map, details.mapFooter].map((part) => part.boundingBox()),
      );
      if (!search || !map || !footer) throw new Error('the map pop-up is not drawn');
      // With the search bar at y 100 and 50 high, the map's top must lie between 149 and 151, so
      // neither a gap nor an overlap passes.
      expect(Math.abs(map.y - (search.y + search.height))).toBeLessThan(1);
      expect(Math.abs(map.y + map.height - footer.y)).toBeLessThan(1);

      // The pane's markup stands in for the zoom level. It is polled after the click because the
      // map may redraw a moment later.
      const zoomOf = () =>
        details.map.evaluate((el) => el.querySelector('.leaflet-map-pane')?.outerHTML ?? '');
      const before = await zoomOf();
      await details.mapZoomIn.click();
      await expect.poll(zoomOf).not.toBe(before);
      await details.closeMap();

      await register(details);
      await details.doneButton.click();
      const plan = new Screen(page, 'active_plan');
      await plan.arrived();
      const done = await plan.screen.locator('#btn_active_plan').boundingBox();
      const bar = await plan.screen.locator('.toolbar-bottom').boundingBox();
      if (!done || !bar) throw new Error('no DONE bar');
      // Compares the two centres: a button at x 20, 350 wide, and a bar at x 0, 390 wide, both
      // centre on 195.
      expect(Math.abs(done.x + done.width / 2 - (bar.x + bar.width / 2))).toBeLessThan(2);
    });
  });
}
