// The storage failures a caller may act on, the same whichever database answers. Anything else
// a database throws is a fault of ours and reaches the caller as it is.

/** The database cannot be reached, lost the connection, or stayed busy past the allowed wait. */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: string, options?: { cause?: unknown }) {
    super(`database unavailable: ${reason}`, options);
    this.name = 'DatabaseUnavailable';
  }
}

/** The database could not write for lack of disk space. */
export class StorageFull extends Error {
  constructor(options?: { cause?: unknown }) {
    super('database storage full', options);
    this.name = 'StorageFull';
  }
}

/** A unique index refused a row; `constraint` names it when the database says which. */
export class UniqueViolation extends Error {
  constructor(readonly constraint: string | null, options?: { cause?: unknown }) {
    super(`unique constraint refused the row${constraint ? `: ${constraint}` : ''}`, options);
    this.name = 'UniqueViolation';
  }
}
