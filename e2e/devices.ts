// The devices staff carry, as browser contexts: waiters and riders on phones, the desks on a desktop screen.

/** A phone-sized Android browser (390×844, touch). */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36",
};

/** A desk computer's browser window. */
export const DESKTOP = { viewport: { width: 1280, height: 900 } };
