// One radio of a plan choice: the price large and the plan's size small beside it.
import { element } from '../core/dom';

export interface PlanRadio {
  group: string;
  id: string;
  value: string;
  checked: boolean;
  price: string;
  /** The plan's size ("5 Spins", " / 7 Days"), and the class it is shown with. */
  size: { text: string; className: string };
  /** Kept on the input as data attributes, for the handler that reads the radio. */
  data?: Readonly<Record<string, string>>;
  onChoose: (input: HTMLInputElement) => void;
}

export function planRadioItem(radio: PlanRadio): HTMLLIElement {
  const item = document.createElement('li');
  const label = element('label', 'item-radio item-content plan-choice');
  const input = document.createElement('input');
  input.type = 'radio';
  input.name = radio.group;
  input.id = radio.id;
  input.value = radio.value;
  input.checked = radio.checked;
  Object.assign(input.dataset, radio.data);
  input.addEventListener('change', () => {
    if (input.checked) radio.onChoose(input);
  });
  label.append(
    input,
    element('i', 'icon icon-radio'),
    element('span', 'plan-price', radio.price),
    element('small', radio.size.className, radio.size.text),
  );
  item.append(label);
  return item;
}
