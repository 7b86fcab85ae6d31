// Sizes the server accepts: a request beyond them is refused before any work starts.
export const LIMITS = {
  jsonBytes: 256 * 1024,
  fileBytes: 10 * 1024 * 1024,
  fields: 60,
  fieldBytes: 20 * 1024,
};

/** Photos one item may have. */
export const MAX_PHOTOS = 6;
