import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The settings fixed by one build of the client, read from the environment at build time. */
export interface BuildFlags {
  flavor: string;
  web: boolean;
  mobile: boolean;
  version: string;
  buildNumber: string;
  brokerUrl: string;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function packageVersion(): string {
  return JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')).version as string;
}

const truthy = (v: string | undefined) => v === '1' || v === 'true';

export function flagsFromEnv(env: NodeJS.ProcessEnv = process.env): BuildFlags {
  return {
    flavor: env.ZELKOR_FLAVOR ?? '',
    web: truthy(env.ZELKOR_WEB),
    mobile: truthy(env.ZELKOR_MOBILE),
    version: env.ZELKOR_WEB_VERSION ?? packageVersion(),
    buildNumber: env.ZELKOR_BUILD_NUMBER || '1',
    brokerUrl: env.ZELKOR_BROKER_URL || 'https://broker.zelkor.invalid',
  };
}

/** The build tag that every listed script and style sheet carries as "?v=". */
export function buildTag(flags: BuildFlags): string {
  return `${flags.version}-${flags.buildNumber}`;
}

/** The classic script `zelkor-web.js`, loaded before every other script of a screen. */
export function renderFlagsScript(flags: BuildFlags): string {
  const lines = ['// Build flags of this client build; generated, do not edit.'];
  if (flags.flavor) lines.push(`window.ZELKOR_FLAVOR = ${JSON.stringify(flags.flavor)};`);
  if (flags.web) lines.push('window.ZELKOR_WEB = true;');
  if (flags.mobile) lines.push('window.ZELKOR_MOBILE = true;');
  if (flags.version) lines.push(`window.ZELKOR_WEB_VERSION = ${JSON.stringify(flags.version)};`);
  lines.push(`window.ZELKOR_BUILD_NUMBER = ${JSON.stringify(flags.buildNumber)};`);
  lines.push(`window.ZELKOR_BROKER_URL = ${JSON.stringify(flags.brokerUrl)};`);
  return `${lines.join('\n')}\n`;
}
