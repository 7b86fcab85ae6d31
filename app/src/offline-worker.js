// The app's service worker: Angular's (ngsw-worker.js, configured by ngsw-config.json), less its
// hold on requests that are not GETs. Those are the app's operations, which no cache answers; left
// to Angular's worker, a phone without a connection would get a made-up "504" instead of the
// failure that tells the app the connection is lost. Listeners run in the order added, so this one
// comes first and keeps the others from seeing such a request: the browser sends it as it is.
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
