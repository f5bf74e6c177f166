// How request fields are typed. Everything travels as form text, so a field is a text or a number.

/** A form field as the app sends it. */
export type Field = string | number;

/** A record sent back as it was received, with some of its fields edited. */
export type AsReceived<Edited> = Record<string, unknown> & Edited;

/** An operation that takes no fields: the app sends an empty body. */
export type NoFields = Record<string, never>;
