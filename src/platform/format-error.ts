/** A failure meant for the user: its message is a Turkish interface text shown through `tr`. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
