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
