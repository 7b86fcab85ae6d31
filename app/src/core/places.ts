/**
 * The marketplace's home city: where a new item is offered until its seller picks a place, and the
 * place picker's one entry before its list arrives. Lower-case, as the server stores place names.
 */
export const DEFAULT_PLACE = 'kota makassar';
