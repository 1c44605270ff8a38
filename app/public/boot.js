// Starts the app once the page's splash is on screen. The export moves the bundle's script tags into this tag's
// data-bundle, so that on a slow link the splash's pictures are fetched and painted first, and the bundle's
// download no longer holds back their paint.
(() => {
  const scripts = document.currentScript?.dataset.bundle?.split(' ') ?? [];
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const src of scripts) {
      const script = document.createElement('script');
      script.src = src;
      // In the listed order, as the export's deferred tags ran.
      script.async = false;
      document.body.appendChild(script);
    }
  };
  // A picture that never arrives, or a tab in the background that draws no frame, must not keep the app waiting.
  setTimeout(start, 3000);
  const pictures = [...document.querySelectorAll('#splash img[elementtiming]')];
  // A picture that failed is never drawn: nothing left to wait for.
  for (const img of pictures) img.addEventListener('error', start, { once: true });
  if (pictures.some((img) => img.complete && img.naturalWidth === 0)) start();
  if (globalThis.PerformanceObserver?.supportedEntryTypes?.includes('element')) {
    // The browser reports each marked picture once it is on screen.
    const shown = new Set();
    new PerformanceObserver((list, observer) => {
      for (const entry of list.getEntries()) shown.add(entry.identifier);
      if (shown.size < pictures.length) return;
      observer.disconnect();
      start();
    }).observe({ type: 'element', buffered: true });
  } else {
    // decode() settles once a picture is ready to draw; a frame requested from the next frame's callback comes
    // after it is drawn.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    void Promise.all(pictures.map((img) => img.decode().catch(() => undefined)))
      .then(frame)
      .then(frame)
      .then(start);
  }
})();
