// The shared listing: paging state (paged-listing.ts explains its use), the card grid and the trigger.
export * from './paged-listing';
export * from './item-card';
export * from './item-card-skeleton';
export * from './item-grid';
export * from './listing-more';
export * from './lazy-src';
