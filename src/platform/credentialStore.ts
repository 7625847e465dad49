import type { DeviceBridge } from './native/bridge';

/** The key of the signed-in user's record, in every store that has held it. */
export const CREDENTIALS_KEY = 'credentials';

/** Raised for a stored record that cannot be read; never carries the stored text (it holds the token). */
export class UnreadableCredentialsError extends Error {
  constructor() {
    super('The saved sign-in could not be read');
    this.name = 'UnreadableCredentialsError';
  }
}

/** A text store for one secret key. */
interface SecretSlot {
  get(): Promise<string | null>;
  set(text: string): Promise<void>;
}

/** The system's key store on a device. */
function deviceSlot(bridge: DeviceBridge): SecretSlot {
  return {
    get: () => bridge.secureStorage.get(CREDENTIALS_KEY),
    set: (text) => bridge.secureStorage.set(CREDENTIALS_KEY, text),
  };
}

/**
 * The web build has no key store: the tab's session storage keeps the record through the app's
 * own reloads and drops it with the tab, so no token outlives the browser session on disk.
 */
function tabSlot(): SecretSlot {
  return {
    get: async () => globalThis.sessionStorage.getItem(CREDENTIALS_KEY),
    set: async (text) => globalThis.sessionStorage.setItem(CREDENTIALS_KEY, text),
  };
}

/** Earlier versions kept the record in plain local storage. */
const legacy = {
  text(): string | null {
    try {
      return globalThis.localStorage?.getItem(CREDENTIALS_KEY) ?? null;
    } catch {
      return null;
    }
  },
  remove(): void {
    try {
      globalThis.localStorage?.removeItem(CREDENTIALS_KEY);
    } catch {
      // Blocked storage: nothing could have been read from it either.
    }
  },
};

/** The stored value of a text: absent and JSON null are both nothing; a record is kept as it is. */
function decode(text: string | null): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableCredentialsError();
  }
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new UnreadableCredentialsError();
  return value as Record<string, unknown>;
}

/**
 * Where the signed-in user's record is kept, as JSON text under `credentials`: the key store on a
 * device, the tab's session storage on the web. A record left in plain local storage by an earlier
 * version is moved over on the first read and removed from there.
 */
export class CredentialStore {
  private readonly slot: SecretSlot;

  constructor(bridge: DeviceBridge | null) {
    this.slot = bridge ? deviceSlot(bridge) : tabSlot();
  }

  /** The stored record, or null when none (or null) is stored. */
  async read(): Promise<Record<string, unknown> | null> {
    const stored = decode(await this.slot.get());
    const oldText = legacy.text();
    if (oldText === null) return stored;
    if (stored !== null) {
      // The protected copy is the current one; the plain one only exposes an older token.
      legacy.remove();
      return stored;
    }
    const moved = decode(oldText);
    if (moved === null) {
      legacy.remove();
      return null;
    }
    try {
      await this.slot.set(oldText);
    } catch {
      // Keep the plain copy so the session survives; the move is tried again at the next read.
      console.warn('The saved sign-in could not be moved to the protected store yet');
      return moved;
    }
    legacy.remove();
    return moved;
  }

  /** Stores the record (null after sign-out) and clears any plain copy. */
  async write(record: object | null): Promise<void> {
    await this.slot.set(JSON.stringify(record));
    legacy.remove();
  }
}
