// Framework components that the first page does not use load with the first screen that does.
import type { Actions } from 'framework7/components/actions';
import type Framework7 from 'framework7/lite';
import { f7 } from './framework';

/** Runs a load once and shares its result; a load that failed is tried again at the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** What a component that cannot load (offline, a new deployment) does; the entry hands it over. */
let onLoadFailure: (error: unknown) => void = () => undefined;

export function setComponentLoadFailure(report: (error: unknown) => void): void {
  onLoadFailure = report;
}

/** A component and its styles, installed into the running framework on first use. */
export function component(
  imports: () => Promise<[{ default: Parameters<Framework7['loadModule']>[0] }, unknown]>,
): () => Promise<void> {
  return once(async () => {
    let plugin: Parameters<Framework7['loadModule']>[0];
    try {
      [{ default: plugin }] = await imports();
    } catch (error) {
      onLoadFailure(error);
      throw error;
    }
    await f7().loadModule(plugin);
  });
}

export const loadActions = component(() =>
  Promise.all([import('framework7/components/actions'), import('framework7/components/actions/css')]),
);
export const loadPopup = component(() =>
  Promise.all([import('framework7/components/popup'), import('framework7/components/popup/css')]),
);
export const loadGauge = component(() =>
  Promise.all([import('framework7/components/gauge'), import('framework7/components/gauge/css')]),
);
export const loadToggle = component(() =>
  Promise.all([import('framework7/components/toggle'), import('framework7/components/toggle/css')]),
);
export const loadRange = component(() =>
  Promise.all([import('framework7/components/range'), import('framework7/components/range/css')]),
);

/** An action sheet built at its first opening and reused after; returns the function that opens it. */
export function actionSheet(params: () => Actions.Parameters): () => Promise<void> {
  const sheet = once(async () => {
    await loadActions();
    return f7().actions.create(params());
  });
  return async () => {
    (await sheet()).open();
  };
}
export const loadSheet = component(() =>
  Promise.all([import('framework7/components/sheet'), import('framework7/components/sheet/css')]),
);
const loadPickerItself = component(() =>
  Promise.all([import('framework7/components/picker'), import('framework7/components/picker/css')]),
);
/** The wheel picker, with the sheet it opens in. */
export const loadPicker = once(async () => {
  await loadSheet();
  await loadPickerItself();
});
/** The list chooser; it opens as a sheet, so the sheet comes first. */
export const loadSmartSelect = once(async () => {
  await loadSheet();
  await component(() =>
    Promise.all([
      import('framework7/components/smart-select'),
      import('framework7/components/smart-select/css'),
    ]),
  )();
});
