/**
 * A failure meant for the user: its message is a Turkish interface text shown through `tr`. The
 * English developer detail of what was wrong with the file, where there is one, is the `cause`.
 */
export class FormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** Damage found inside a book file, described in English for the developer (the error log). */
export class FileStructureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileStructureError';
  }
}

/**
 * What a format raises for a failure while reading a file: damage found in it becomes the format's
 * own message (`cannotOpen`) with the damage as the cause; every other failure stays as it is.
 */
export function asFormatFailure(cannotOpen: string, error: unknown): unknown {
  return error instanceof FileStructureError ? new FormatError(cannotOpen, { cause: error }) : error;
}
