// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else Debian's /usr/bin/chromium,
// else (as root on Debian) installs Debian's chromium and the emoji font the screenshots need.
// Otherwise it stops at once with the command that installs it. It never downloads a browser.
import { accessSync, constants, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const debianChromium = '/usr/bin/chromium';
const emojiFont = 'fonts-noto-color-emoji';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function stop(line) {
  console.error(line);
  process.exit(1);
}

function installed(pkg) {
  return spawnSync('dpkg', ['-s', pkg], { stdio: 'ignore' }).status === 0;
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  return run(['update']) && run(['install', '-y', ...packages]);
}

const given = process.env.CHROMIUM_PATH;
if (given) {
  if (!executable(given)) stop(`CHROMIUM_PATH=${given} is not an executable browser.`);
  process.exit(0);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const isDebian = existsSync('/etc/debian_version');
const hasChromium = executable(debianChromium);
const canInstall = isRoot && isDebian;

if (hasChromium && !(canInstall && !installed(emojiFont))) process.exit(0);

if (!canInstall) {
  stop(
    `Chromium not found at ${debianChromium}: install it with ` +
      `"sudo apt-get install -y chromium ${emojiFont}" or set CHROMIUM_PATH.`,
  );
}

const missing = [...(hasChromium ? [] : ['chromium']), emojiFont];
console.log(`Installing ${missing.join(' and ')} for the browser tests…`);
const ok = aptInstall(missing);
if (!executable(debianChromium)) {
  stop(`Installing chromium failed: run "apt-get install -y chromium ${emojiFont}".`);
}
// Without the emoji font only the screenshots' emoji are missing: the tests still run.
if (!ok) console.warn(`${emojiFont} could not be installed; emoji show as boxes in screenshots.`);
