// Dialling a number. The platform has no dialler adapter yet, so this opens a `tel:` link, which
// the phone's WebView and the mobile browsers hand to the system dialler.

/** Opens the dialler; a masked number ("138****5678") or an empty one dials nothing. */
export function dial(phone: string): boolean {
  const number = String(phone ?? '').replace(/[\s-]/g, '');
  if (!/^\+?\d{3,}$/.test(number)) return false;
  const link = document.createElement('a');
  link.href = `tel:${number}`;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
}
