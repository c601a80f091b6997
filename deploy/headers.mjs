// The headers every host sends with the game, defined once. `npm start`, the test servers, the
// page's own policy tag, the build's _headers file and the nginx and Caddy configs all come
// from here.

/** Everything the game loads comes from its own origin; nothing runs inline. */
export const policyDirectives = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
];

/** The policy as a page can carry it itself: a meta tag cannot forbid framing. */
export const metaPolicy = policyDirectives
  .filter((directive) => !directive.startsWith('frame-ancestors'))
  .join('; ');

/** Browser features the game never uses, turned off for it and anything it could embed. */
const unusedFeatures = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

/** Sent with every response, whatever it is. */
export const securityHeaders = {
  'Content-Security-Policy': policyDirectives.join('; '),
  'Strict-Transport-Security': 'max-age=63072000; includeSubDomains',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Permissions-Policy': unusedFeatures.map((feature) => `${feature}=()`).join(', '),
};

/** The file that tells the hosts that read one what to send: the host's alone, served to nobody. */
export const headersFileName = '_headers';

/** The build's folder of files whose names carry a hash of their content. */
export const hashedFolder = 'static';

/** A hashed file never changes under its name; everything else is checked on every use. */
export const cacheControl = {
  hashed: 'public, max-age=31536000, immutable',
  other: 'no-cache',
};

/**
 * Whether `path` (from the site's root, with or without a leading slash) is a hashed file.
 * @param {string} path
 */
export function isHashed(path) {
  return path.replace(/^\/+/, '').startsWith(`${hashedFolder}/`);
}

/**
 * Every header for the file at `path` of the site.
 * @param {string} path
 * @returns {Record<string, string>}
 */
export function headersFor(path) {
  return {
    ...securityHeaders,
    'Cache-Control': isHashed(path) ? cacheControl.hashed : cacheControl.other,
  };
}
