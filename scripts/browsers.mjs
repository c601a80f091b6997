// Where the browsers and tools that the tests and the benchmark drive are found: always the
// machine's own (Debian's packages), never a download. Each can be pointed elsewhere by a variable.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The first of `names` that the shell finds on PATH, or null.
 * @param {string[]} names
 * @returns {string | null}
 */
export function onPath(...names) {
  for (const name of names) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not there; try the next name.
    }
  }
  return null;
}

/**
 * The MiniBrowser that Debian's WebKitGTK library package installs beside itself.
 * @returns {string | null}
 */
function miniBrowser() {
  const known = [
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
  ];
  const found = known.find((path) => existsSync(path));
  if (found) return found;
  try {
    const files = execFileSync('sh', ['-c', 'dpkg -L libwebkit2gtk-4.1-0 2>/dev/null'], {
      encoding: 'utf8',
    });
    return files.split('\n').find((path) => path.endsWith('/MiniBrowser')) ?? null;
  } catch {
    return null;
  }
}

/**
 * What the checks need, each with the variable that overrides it, how it is found, and the
 * Debian packages that bring it.
 */
export const tools = {
  chromium: {
    variable: 'CHROMIUM_PATH',
    find: () => onPath('chromium'),
    packages: ['chromium'],
    why: 'the browser tests and the benchmark in Chromium',
  },
  firefox: {
    variable: 'FIREFOX_PATH',
    find: () => onPath('firefox-esr', 'firefox'),
    packages: ['firefox-esr'],
    why: 'the browser tests in Firefox',
  },
  webkitDriver: {
    variable: 'WEBKIT_DRIVER_PATH',
    find: () => onPath('WebKitWebDriver'),
    packages: ['webkit2gtk-driver'],
    why: 'the browser tests in WebKit',
  },
  miniBrowser: {
    variable: 'MINIBROWSER_PATH',
    find: miniBrowser,
    packages: ['webkit2gtk-driver'],
    why: 'the browser tests in WebKit',
  },
  xvfbRun: {
    variable: 'XVFB_RUN_PATH',
    find: () => onPath('xvfb-run'),
    packages: ['xvfb', 'xauth'],
    why: 'a screen for WebKit, which has no headless mode',
  },
  xauth: {
    variable: 'XAUTH_PATH',
    find: () => onPath('xauth'),
    packages: ['xauth'],
    why: 'a screen for WebKit, which has no headless mode',
  },
  nginx: {
    variable: 'NGINX_PATH',
    find: () => onPath('nginx', '/usr/sbin/nginx'),
    packages: ['nginx'],
    why: 'the hosting tests, which serve the build as nginx would',
  },
  caddy: {
    variable: 'CADDY_PATH',
    find: () => onPath('caddy'),
    packages: ['caddy'],
    why: 'the hosting tests, which serve the build as Caddy would',
  },
  openssl: {
    variable: 'OPENSSL_PATH',
    find: () => onPath('openssl'),
    packages: ['openssl'],
    why: 'a certificate for the hosting tests over HTTPS',
  },
  pulseaudio: {
    variable: 'PULSEAUDIO_PATH',
    find: () => onPath('pulseaudio'),
    packages: ['pulseaudio'],
    why: 'a silent sound server, without which Firefox starts no audio',
  },
  parec: {
    variable: 'PAREC_PATH',
    find: () => onPath('parec'),
    packages: ['pulseaudio-utils'],
    why: "the benchmark's recording of what the sound server plays",
  },
  jpegtran: {
    variable: 'JPEGTRAN_PATH',
    find: () => onPath('jpegtran'),
    packages: ['libjpeg-turbo-progs'],
    why: 'npm run assets, which makes the picture small',
  },
};

/**
 * The path of `name`, from its variable or the machine; null if missing.
 * @param {ToolName} name
 * @returns {string | null}
 */
export function findTool(name) {
  const tool = tools[name];
  return process.env[tool.variable] || tool.find();
}

/**
 * What to do when the tool `name` is missing, in one line.
 * @param {ToolName} name
 */
export function missingTool(name) {
  const tool = tools[name];
  return (
    `No ${name} for ${tool.why}: run "npm run setup" (as root) or ` +
    `"apt-get install ${tool.packages.join(' ')}", or set ${tool.variable}.`
  );
}

/**
 * Like findTool, but a missing tool is an error that says how to install it.
 * @param {ToolName} name
 * @returns {string}
 */
export function requireTool(name) {
  const found = findTool(name);
  if (found) return found;
  throw new Error(missingTool(name));
}

/** @typedef {keyof typeof tools} ToolName */

/** Every tool's name. */
export const toolNames = /** @type {ToolName[]} */ (Object.keys(tools));

/** Chromium's flags for a closed network: no background requests that would only fail. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Firefox asks only for the pages it is given: no updates, no telemetry, no remote settings. */
export const firefoxPrefs = {
  'app.update.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'network.captive-portal-service.enabled': false,
};
