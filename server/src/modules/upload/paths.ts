// Which stored picture an address names, whatever host or query it was sent with.

/** The path an address names ("/uploads/x.png" from "https://host/uploads/x.png?v=1"); null when it names none. */
export function picturePath(address: string): string | null {
  const text = address.trim();
  if (text === '') return null;
  try {
    return new URL(text, 'http://localhost').pathname;
  } catch {
    return null;
  }
}

/** The service path of an address already found to be one of our uploads (`isOurUpload`, `findIdFront`). */
export const uploadPath = (address: string): string => picturePath(address) ?? '';
