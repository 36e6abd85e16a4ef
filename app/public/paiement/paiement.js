// The gateway sends the subscriber back here, inside the app's frame. The app cannot read the
// address of a frame of another origin (the app opened under another of its names), so the
// page tells it: its own address, which the app reads as its watcher reads an address.
(function () {
  if (window.parent === window) return;
  // The message holds only this page's address, whose payment token the app already has: when
  // the browser names the framing origin it gets the message alone, otherwise any may hear it.
  const ancestors = window.location.ancestorOrigins;
  const parentOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : 'null';
  window.parent.postMessage({ paymentPage: String(window.location.href) }, parentOrigin === 'null' ? '*' : parentOrigin);
})();
