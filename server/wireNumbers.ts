// Numbers as requests write them, checked alike wherever they come in: a form field, a query
// value, a map corner, a path's id.

/** A decimal number as text: digits with an optional point and exponent, nothing else. */
export const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The largest id a record may have: ids are 32-bit. */
export const LARGEST_ID = 2_147_483_647;
