// Turning failures into text, for toasts, alerts and the console.

/** A value's JSON text, or its plain text form when it has none (cycles, undefined). */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // a cycle: fall back to the plain form below
  }
  return typeof value === 'bigint' ? value.toString() : Object.prototype.toString.call(value);
}

/** The message of a failure, or its text form when it carries none. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return asText(err);
}

/** The failure's own non-empty message, or undefined when it carries none (a bare server answer). */
export function ownMessage(err: unknown): string | undefined {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return message === undefined || message === null || message === '' ? undefined : errorMessage(err);
}

/** "Kind: message", the way the system alert shows a failure. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return errorMessage(err);
}

/**
 * A failure as a short text for the console: never the text form of an answer, a request or its headers,
 * which can carry credentials or a token.
 */
export function safeErrorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return 'unknown failure';
}

/** Plugins reject with plain texts at times; callers always get an Error. */
export function toError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}
