import './cell';
import 'vant/es/field/index.css';

// A text field's whole row is its tap target: the input itself is one line (24 px) tall, and a tap
// on the rest of the row, away from the field's own buttons, focuses it.
function focusFieldOf(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const field = target?.closest('.van-field');
  if (!field || target?.closest('input, textarea, button, a, label, [role="button"]')) return;
  const control = field.querySelector<HTMLElement>('.van-field__control');
  if (control && !control.matches(':disabled, [readonly]')) control.focus();
}
if (typeof document !== 'undefined') document.addEventListener('click', focusFieldOf);

export { Field as VanField } from 'vant/es/field';
