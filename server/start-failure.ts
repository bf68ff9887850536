/*
 * Turns whatever was thrown while the store was opening into one line that names the store, the
 * problem and a remedy. The thrown value is first reduced to a code and a message. A known code
 * picks its sentence; failing that, a message about a timeout gets one with the configured limit,
 * and the rest falls through to the bare message or code.
 */
import type { ServiceSettings } from './settings.js';

/**
 * The fields are unknown because anything can be thrown; their types are checked before use.
 */
type Failure = { code?: unknown; message?: unknown; errno?: unknown };

/** Where the store is, as an operator would name it: a file, or a database without its password. */
function storeName(settings: Pick<ServiceSettings, 'databaseUrl' | 'dataFile'>): string {
  if (!settings.databaseUrl) return settings.dataFile;
  try {
    const url = new URL(settings.databaseUrl);
    // Built from host, port and path alone, so the user and password stay out of the line. With
    // host db, no port and path /scores it reads "PostgreSQL at db:5432/scores (DATABASE_URL)".
    return `PostgreSQL at ${url.hostname}:${url.port || 5432}${url.pathname} (DATABASE_URL)`;
  } catch {
    // Text that does not parse as a URL may still hold the password, so none of it is repeated.
    return 'PostgreSQL (DATABASE_URL)';
  }
}

/**
 * One line saying why the store would not open, and what to do about it.
 * Errors from the store's thread arrive as plain objects with a code only.
 */
export function describeStartFailure(error: unknown, settings: Pick<ServiceSettings, 'databaseUrl' | 'dataFile' | 'databaseConnectTimeoutMs'>): string {
  // A thrown string or null has no fields to read, so its text becomes the message.
  const failure = (typeof error === 'object' && error !== null ? error : { message: String(error) }) as Failure;
  const code = typeof failure.code === 'string' ? failure.code : '';
  const message = typeof failure.message === 'string' ? failure.message : '';
  const store = storeName(settings);
  // The values finish a sentence that starts with the store's name. The keys are SQLite result
  // codes, system error codes and PostgreSQL's five-character SQLSTATE codes.
  const problems: Record<string, string> = {
    SQLITE_NOTADB: 'is damaged or is not a SQLite database: restore it from a backup, or move it aside to start with an empty store',
    SQLITE_CORRUPT: 'is damaged: restore it from a backup, or move it aside to start with an empty store',
    SQLITE_CANTOPEN: 'cannot be opened: check that its folder (QUOLBY_DATA_DIR) exists and that the service may read and write there',
    SQLITE_READONLY: 'is read-only: give the service write access to the file and its folder (QUOLBY_DATA_DIR)',
    SQLITE_PERM: 'may not be written: give the service write access to the file and its folder (QUOLBY_DATA_DIR)',
    SQLITE_FULL: 'cannot grow: its disk is full; free some space',
    SQLITE_BUSY: 'is locked by another program: stop it, or give this service a folder of its own (QUOLBY_DATA_DIR)',
    SQLITE_IOERR: 'cannot be read or written (input/output error): check its disk',
    EACCES: 'may not be created or opened: give the service write access to its folder (QUOLBY_DATA_DIR)',
    EPERM: 'may not be created or opened: give the service write access to its folder (QUOLBY_DATA_DIR)',
    EROFS: 'is on a read-only file system: choose another folder (QUOLBY_DATA_DIR)',
    EEXIST: 'cannot be created: a part of its folder path is a file, not a folder (QUOLBY_DATA_DIR)',
    ENOTDIR: 'cannot be created: a part of its folder path is a file, not a folder (QUOLBY_DATA_DIR)',
    ENOSPC: 'cannot be created: its disk is full; free some space',
    ECONNREFUSED: 'refused the connection: start PostgreSQL, or correct the host and port in DATABASE_URL',
    ENOTFOUND: 'names a host that is not known: correct the host in DATABASE_URL',
    EAI_AGAIN: 'names a host that could not be looked up: check the name service, or the host in DATABASE_URL',
    ETIMEDOUT: 'did not answer: check that PostgreSQL runs and can be reached',
    ECONNRESET: 'closed the connection: check the PostgreSQL server log',
    '28P01': 'refused the password: correct the user and password in DATABASE_URL',
    '28000': 'refused the user: correct the user in DATABASE_URL, or allow it in pg_hba.conf',
    '3D000': 'has no such database: create it (createdb), or correct its name in DATABASE_URL',
    '42501': 'does not let the user create the tables: grant it the rights on the database',
    '53300': 'has no free connections: raise max_connections, or run fewer processes',
    '57P03': 'is starting up or shutting down: try again when it is ready',
  };
  // Extended codes such as SQLITE_IOERR_READ share the entry of SQLITE_IOERR; other codes must
  // match a key exactly. The answer still prints the full code.
  const known = problems[code.startsWith('SQLITE_IOERR') ? 'SQLITE_IOERR' : code];
  if (known) return `Cannot start: ${store} ${known} (${code}).`;
  // Reached only without a known code, so ETIMEDOUT has been answered above.
  if (/timeout|timed out/i.test(message)) {
    return `Cannot start: ${store} did not answer within ${settings.databaseConnectTimeoutMs} ms: check that it runs and can be reached, or raise QUOLBY_DB_CONNECT_TIMEOUT_MS.`;
  }
  return `Cannot start: ${store} could not be opened: ${message || code || 'unknown error'}.`;
}
