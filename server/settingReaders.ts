// The readers of one setting each, shared by every settings module
// (config.ts, sms/settings.ts, channels/providers.ts): each says in its one
// line what the setting must be and what it is.

import { StartError } from './startError.ts';

/** A whole number from `min` to `max`, or the default when the setting is absent. */
export function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text.trim()) || Number(text) < min || Number(text) > max) {
    const shown = text === '' ? 'empty' : `"${text}"`;
    throw new StartError(`${name} must be a whole number from ${min} to ${max}, or unset for ${fallback}; it is ${shown}`);
  }
  return Number(text);
}

/** One of `values`, the first when the setting is absent. */
export function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, values: readonly T[]): T {
  const text = env[name] || values[0]!;
  if (!(values as readonly string[]).includes(text)) throw new StartError(`${name} must be one of ${values.join(', ')}; it is "${text}"`);
  return text as T;
}

/** The setting as an http(s) URL, or null when it is none. */
function httpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** An http(s) address, or undefined when the setting is absent. */
export function address(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  if (!text) return undefined;
  if (!httpUrl(text)) throw new StartError(`${name} must be an http or https address; it is "${text}"`);
  return text.replace(/\/+$/, '');
}

/** A scheme and host, such as `example`, or undefined when the setting is absent. */
export function origin(env: NodeJS.ProcessEnv, name: string, example: string): string | undefined {
  const text = env[name];
  if (!text) return undefined;
  const url = httpUrl(text);
  if (!url || url.pathname !== '/' || url.username || url.password || /[?#]/.test(text)) {
    throw new StartError(`${name} must be a scheme and host only, such as ${example}; it is "${text}"`);
  }
  return url.origin;
}
