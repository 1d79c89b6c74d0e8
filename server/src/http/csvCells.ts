/*
 * Spreadsheets run a cell that starts with one of these as a formula; a leading apostrophe
 * makes them show it as text instead.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export const asTextCell = (value: string): string =>
  FORMULA_START.test(value) ? `'${value}` : value;
